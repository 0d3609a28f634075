// @ts-check
// The build's development and test pages (the UI kit's gallery and its own bundles): the release
// leaves them out of its file list and the app server never serves them.

/** The test pages' files by their path from the build's root. */
export const testPageFiles = [/^gallery\.html$/, /^assets\/gallery-[^/]*$/];
