// A message catalogue, compiled by the Lingui plugin when it is imported.
declare module '*.po' {
  export const messages: import('@lingui/core').Messages;
}
