/** A build setting that does not have its required form; the message names the setting. */
export class BuildSettingError extends Error {
  override readonly name = 'BuildSettingError';
}

/** The build settings as the build hands them over (`import.meta.env`, or Vite's `loadEnv`). */
export type BuildEnvironment = Readonly<Record<string, unknown>>;

/** A build setting's text, trimmed; "" when it is unset or not text. */
export function settingText(env: BuildEnvironment, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

// An https origin with an optional path; no query, fragment or credentials.
const httpsBaseShape = /^https:\/\/[A-Za-z0-9.-]+(:\d{1,5})?(\/[^\s?#@]*)?$/;

/**
 * The https base URL a build setting names, without a trailing "/", or undefined when the setting
 * is unset or empty. Fails with `BuildSettingError` naming the setting for any other form.
 */
export function httpsBaseSetting(env: BuildEnvironment, name: string): string | undefined {
  const text = settingText(env, name);
  if (text === '') return undefined;
  if (!httpsBaseShape.test(text)) throw new BuildSettingError(`${name} is not an https base URL`);
  return text.replace(/\/+$/, '');
}
