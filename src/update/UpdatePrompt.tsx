import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useL } from '../app/localisation';
import { logFailure } from '../core/debugLog';
import { fadeScaleInKeyframes } from '../ui_kit/AnimatedSwitcher';
import { AppSnackBar } from '../ui_kit/AppSnackBar';
import { CrossFade, type CrossFadeLook } from '../ui_kit/CrossFade';
import { NoticeSheet } from '../ui_kit/NoticeSheet';
import { useSnackBar } from '../ui_kit/SnackBarHost';
import { useMountedRef } from '../ui_kit/viewStateHooks';
import { updateNotifierProvider, updateStateProvider } from './providers';
import { runUpdateAction } from './runUpdateAction';
import { updateStateBusy } from './updateState';
import { updateProgressText, updateTexts } from './updateTexts';
import {
  appUpdateChannelProvider,
  dismissWebReleaseOffer,
  webReleaseOfferProvider,
} from './webRelease';

/**
 * One offer at a time: a new one comes in growing from 96 % as it fades in while the old one only
 * fades out. The stack carries the shown offer's key in `data-prompt`.
 */
export const updatePromptLook: CrossFadeLook = {
  keyframes: fadeScaleInKeyframes(0.96),
  keyAttribute: 'prompt',
};

/**
 * The shell's offer region: a web release the host has waiting comes first, then an APK update
 * that is not required (a required one takes the whole screen instead).
 */
export function UpdatePrompt() {
  const store = useStore();
  const l = useL();
  const messenger = useSnackBar();
  const release = useAtomValue(webReleaseOfferProvider);
  const state = useAtomValue(updateStateProvider);
  const [busy, setBusy] = useState(false);
  const shown = useMountedRef();

  const applyRelease = async () => {
    setBusy(true);
    let applied = false;
    try {
      applied = await store.get(appUpdateChannelProvider).apply();
    } catch (error) {
      logFailure('UpdatePrompt', 'apply', error);
    }
    // Applied: the host reloads the app under the new release; the prompt stays busy until then.
    if (applied || !shown.current) return;
    setBusy(false);
    messenger.showSnackBar(AppSnackBar({ message: updateTexts.webReleaseNotApplied(l) }));
  };

  if (release !== undefined) {
    return (
      <CrossFade contentKey={`web:${release.version}`} look={updatePromptLook}>
        <NoticeSheet
          noticeKey={`web:${release.version}`}
          icon="download"
          title={updateTexts.webReleaseTitle(l)}
          text={updateTexts.webReleaseText(l)}
          primaryLabel={updateTexts.update(l)}
          onPrimary={() => void applyRelease()}
          secondaryLabel={updateTexts.later(l)}
          onSecondary={() => dismissWebReleaseOffer(store)}
          busy={busy}
        />
      </CrossFade>
    );
  }
  if (state === undefined || state.required) {
    return (
      <CrossFade contentKey="none" look={updatePromptLook}>
        {null}
      </CrossFade>
    );
  }
  const key = `apk:${state.manifest.build}`;
  return (
    <CrossFade contentKey={key} look={updatePromptLook}>
      <NoticeSheet
        noticeKey={key}
        icon="download"
        title={updateTexts.apkTitle(l, state.manifest.name)}
        text={updateProgressText(l, state) ?? updateTexts.apkIdleText(l)}
        primaryLabel={updateTexts.update(l)}
        onPrimary={() => void runUpdateAction(store, messenger, l)}
        secondaryLabel={updateTexts.later(l)}
        onSecondary={() => store.get(updateNotifierProvider).dismiss()}
        busy={updateStateBusy(state)}
        {...(state.progress === undefined ? {} : { progress: state.progress })}
      />
    </CrossFade>
  );
}
