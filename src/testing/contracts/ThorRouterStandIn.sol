// SPDX-License-Identifier: MIT
pragma solidity 0.8.26;

// The deposit side of THORChain's router, for the chain tests: it is placed with anvil_setCode at
// the router the recorded inbound answer names, and keeps what it is paid, so a test reads the
// deposit from the router's own balances and its Deposit event.

interface IERC20Pull {
    function transferFrom(address from, address to, uint256 amount) external returns (bool);
}

/// `depositWithExpiry` as the router takes it: the coin sent with the call, or the approved tokens.
contract ThorRouterStandIn {
    event Deposit(address indexed to, address indexed asset, uint256 amount, string memo);

    function depositWithExpiry(
        address payable vault,
        address asset,
        uint256 amount,
        string calldata memo,
        uint256 expiration
    ) external payable {
        require(block.timestamp < expiration, "THORChain_Router: expired");
        uint256 paid;
        if (asset == address(0)) {
            // The router counts what came with the call, whatever the amount argument says.
            paid = msg.value;
        } else {
            require(msg.value == 0, "THORChain_Router: unexpected eth");
            require(
                IERC20Pull(asset).transferFrom(msg.sender, address(this), amount),
                "THORChain_Router: transfer failed"
            );
            paid = amount;
        }
        emit Deposit(vault, asset, paid, memo);
    }
}
