// The bridge's channels, for the loader the page starts with and for the bridge's own module,
// which it fetches later.
export const dappAnswerChannel = 'ir.mivo/dapp';
export const dappRequestChannel = 'ir.mivo/dapp_requests';
export const dappSessionsChannel = 'ir.mivo/dapp_sessions';
