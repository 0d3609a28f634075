// SPDX-License-Identifier: MIT
pragma solidity 0.8.26;

// The bridge entry points of the LI.FI Diamond, for the chain tests: it is placed with
// anvil_setCode at 0x1231DEB6f5749EF6cE6943a275A1D3E7486F4EaE and keeps what the call hands it
// (the fee forwarder's share included), so a test reads the deposit from the stand-in's own
// balances and its LiFiTransferStarted event. It takes the function arguments in the real ABI,
// so the call data the app checked is the call data that runs.

interface IERC20Pull {
    function transferFrom(address from, address to, uint256 amount) external returns (bool);
}

struct BridgeData {
    bytes32 transactionId;
    string bridge;
    string integrator;
    address referrer;
    address sendingAssetId;
    address receiver;
    uint256 minAmount;
    uint256 destinationChainId;
    bool hasSourceSwaps;
    bool hasDestinationCall;
}

struct SwapData {
    address callTo;
    address approveTo;
    address sendingAssetId;
    address receivingAssetId;
    uint256 fromAmount;
    bytes callData;
    bool requiresDeposit;
}

struct MayanData {
    bytes32 nonEVMReceiver;
    address mayanProtocol;
    bytes protocolData;
    address swapProtocol;
    bytes swapData;
    address middleToken;
    uint256 minMiddleAmount;
    address refundRecipient;
    uint256 mayanAmountIn;
}

struct AcrossV4Data {
    bytes32 receiverAddress;
    bytes32 refundAddress;
    bytes32 sendingAssetId;
    bytes32 receivingAssetId;
    uint256 outputAmount;
    uint128 outputAmountMultiplier;
    bytes32 exclusiveRelayer;
    uint32 quoteTimestamp;
    uint32 fillDeadline;
    uint32 exclusivityParameter;
    bytes message;
}

struct NEARIntentsData {
    bytes32 nonEVMReceiver;
    bytes32 destinationAsset;
    address depositAddress;
    bytes32 quoteId;
    uint256 deadline;
    uint256 minAmountOut;
    address refundRecipient;
    bytes signature;
}

struct LiFiIntentEscrowDataV2 {
    bytes32 dstCallReceiver;
    bytes32 recipient;
    address depositAndRefundAddress;
    uint256 nonce;
    uint32 expires;
    uint32 fillDeadline;
    address inputOracle;
    bytes32 outputOracle;
    bytes32 outputSettler;
    bytes32 outputToken;
    uint128 outputAmountMultiplier;
    SwapData[] dstCallSwapData;
    bytes outputContext;
}

/// The four `swapAndStartBridgeTokensVia…` functions: each takes the sold amount of the first
/// swap (the coin sent with the call, or the approved tokens) and starts nothing further.
contract LifiDiamondStandIn {
    event LiFiTransferStarted(BridgeData bridgeData);

    function swapAndStartBridgeTokensViaMayan(
        BridgeData calldata _bridgeData,
        SwapData[] calldata _swapData,
        MayanData calldata
    ) external payable {
        _deposit(_bridgeData, _swapData);
    }

    function swapAndStartBridgeTokensViaAcrossV4(
        BridgeData calldata _bridgeData,
        SwapData[] calldata _swapData,
        AcrossV4Data calldata
    ) external payable {
        _deposit(_bridgeData, _swapData);
    }

    function swapAndStartBridgeTokensViaNEARIntents(
        BridgeData calldata _bridgeData,
        SwapData[] calldata _swapData,
        NEARIntentsData calldata
    ) external payable {
        _deposit(_bridgeData, _swapData);
    }

    function swapAndStartBridgeTokensViaLiFiIntentEscrowV2(
        BridgeData calldata _bridgeData,
        SwapData[] calldata _swapData,
        LiFiIntentEscrowDataV2 calldata
    ) external payable {
        _deposit(_bridgeData, _swapData);
    }

    function _deposit(BridgeData calldata bridgeData, SwapData[] calldata swaps) private {
        require(swaps.length > 0, "LiFi: no source swap");
        // The fee call spends the whole sold amount: its share goes to the fees, the rest to the
        // bridge, and the Diamond's own check is that it bridges no more than that rest.
        uint256 sold = swaps[0].fromAmount;
        require(bridgeData.minAmount <= sold, "LiFi: bridges more than it takes");
        if (swaps[0].sendingAssetId == address(0)) {
            require(msg.value == sold, "LiFi: wrong value");
        } else {
            require(msg.value == 0, "LiFi: unexpected value");
            require(
                IERC20Pull(swaps[0].sendingAssetId).transferFrom(msg.sender, address(this), sold),
                "LiFi: transfer failed"
            );
        }
        emit LiFiTransferStarted(bridgeData);
    }
}
