/**
 * The account implementation a user's address is delegated to with EIP-7702. The app's sponsored
 * fees build their delegations to it, and the vault signs a delegation to nothing else.
 */
export const eip7702Delegate = '0xe6Cae83BdE06E4c305530e199D7217f42808555B';
