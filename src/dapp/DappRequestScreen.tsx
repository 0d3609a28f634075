// STAND-IN: the web-app request screen … replaced by the dapp connection screens.
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { usePickText } from '../app/localisation';
import { AppButton } from '../ui_kit/AppButton';
import { useNavigator } from '../ui_kit/Navigator';
import { SheetBody } from '../ui_kit/SheetBody';
import { type DappRequest, pendingDappRequestsProvider, rejectDappRequest } from './dappChannel';

/**
 * The web-app request screen (a stand-in): the pending requests by origin, each with Reject,
 * and Close, which closes the sheet, as the browser's back does.
 */
export function DappRequestScreen() {
  const pick = usePickText();
  const store = useStore();
  const navigator = useNavigator();
  const pending = useAtomValue(pendingDappRequestsProvider);
  const requests: readonly DappRequest[] = Array.isArray(pending) ? pending : [];
  const [rejected, setRejected] = useState<ReadonlySet<bigint>>(new Set());
  return (
    <SheetBody>
      <section data-testid="dapp-request" style={{ color: 'var(--mivo-text-primary)' }}>
        <h1 style={{ fontSize: 18, fontWeight: 800, margin: '0 0 12px' }}>
          {pick('Запрос веб-приложения', 'درخواست برنامهٔ وب', 'Web-app request')}
        </h1>
        <ul style={{ listStyle: 'none', padding: 0, margin: '0 0 16px' }}>
          {requests.map((request) => (
            <li
              key={String(request.id)}
              data-request-origin={request.origin}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}
            >
              <bdi dir="ltr" style={{ flex: 1, overflowWrap: 'anywhere' }}>
                {request.origin}
              </bdi>
              <AppButton
                label={pick('Отклонить', 'رد کردن', 'Reject')}
                style="secondary"
                height={40}
                onPressed={
                  rejected.has(request.id)
                    ? undefined
                    : () => {
                        rejectDappRequest(store, request.id);
                        setRejected((set) => new Set(set).add(request.id));
                      }
                }
              />
            </li>
          ))}
        </ul>
        <AppButton
          label={pick('Закрыть', 'بستن', 'Close')}
          height={48}
          expand
          onPressed={() => navigator.pop()}
        />
      </section>
    </SheetBody>
  );
}
