// One-shot impacts. The browser has only vibration; where it is missing (or refused) nothing
// happens and nobody is told, as with the platform's own haptics.
function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(ms);
  } catch {
    // fire and forget
  }
}

/** The platform's heavy-impact haptic feedback. */
export function hapticHeavy(): void {
  vibrate(30);
}

/** The platform's medium-impact haptic feedback. */
export function hapticMedium(): void {
  vibrate(20);
}

/** The platform's light-impact haptic feedback. */
export function hapticLight(): void {
  vibrate(10);
}
