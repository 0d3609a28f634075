import { createRoot } from 'react-dom/client';
import type { AppLanguage } from '../../src/app/appLanguage';
import { setCurrentAppLanguage } from '../../src/app/localisation';
import { ShellBackdrop } from '../../src/app/root/shell/ShellBackdrop';
import { ShellLayout } from '../../src/app/root/shell/ShellLayout';
import { FloatingTabBar } from '../../src/ui_kit/FloatingTabBar';
import { KitTheme } from '../../src/ui_kit/KitTheme';
import { TabShellPage } from './TabShellPage';

// A page for the browser test of the shell's layout: the real layout view, tab bar and backdrop
// around plain blocks of known heights. ?notice=<px>&offer=<px> add a notice and an offer;
// ?shell with &lang=, &offer and &notice shows the real tab shell instead.
const query = new URLSearchParams(location.search);
const notice = Number(query.get('notice') ?? 0);
const offer = Number(query.get('offer') ?? 0);
setCurrentAppLanguage('en');

function Block({ height, id }: { height: number; id: string }) {
  return <div data-block={id} style={{ height, background: 'var(--mivo-card)' }} />;
}

const root = createRoot(document.getElementById('shell')!);
if (query.has('shell')) {
  const language = (query.get('lang') ?? 'en') as AppLanguage;
  setCurrentAppLanguage(language);
  document.documentElement.dir = language === 'fa' ? 'rtl' : 'ltr';
  root.render(
    <TabShellPage language={language} offer={query.has('offer')} notice={query.has('notice')} />,
  );
} else
  root.render(
    <KitTheme language="en" disableAnimations style={{ height: '100%' }}>
      <ShellLayout
        tab={<div data-block="tab" style={{ height: '100%', background: 'var(--mivo-surface)' }} />}
        tabBar={
          <FloatingTabBar
            items={[
              { icon: 'home', label: 'Home' },
              { icon: 'swap', label: 'Swap' },
              { icon: 'candles', label: 'Trade' },
            ]}
            selected={0}
            onSelect={() => {}}
          />
        }
        notice={notice > 0 ? <Block height={notice} id="notice" /> : null}
        backdrop={<ShellBackdrop visible={offer > 0} />}
        offer={offer > 0 ? <Block height={offer} id="offer" /> : null}
      />
    </KitTheme>,
  );
