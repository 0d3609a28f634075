// SPDX-License-Identifier: MIT
pragma solidity 0.8.26;

// The KyberSwap router's `swap(SwapExecutionParams)` for the chain tests, written for them and
// placed with anvil_setCode at the router's address. It takes what the call sells (the native
// value, or the token by transferFrom, so a token sale reverts without an allowance), prices it
// at a rate an open setter declares, pays the listed fees out of the output and the rest to the
// call's receiver, and returns what the receiver got. It does not hold the call's minimum itself:
// the app's own simulation check is what a test of a short return sees.

interface IKyberStandInMintable {
    function mint(address to, uint256 amount) external;
}

contract KyberRouterStandIn {
    struct SwapDescriptionV2 {
        address srcToken;
        address dstToken;
        address[] srcReceivers;
        uint256[] srcAmounts;
        address[] feeReceivers;
        uint256[] feeAmounts;
        address dstReceiver;
        uint256 amount;
        uint256 minReturnAmount;
        uint256 flags;
        bytes permit;
    }

    struct SwapExecutionParams {
        address callTarget;
        address approveTarget;
        bytes targetData;
        SwapDescriptionV2 desc;
        bytes clientData;
    }

    struct Rate {
        uint256 numerator;
        uint256 denominator;
    }

    address private constant NATIVE = 0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE;
    // Fees counted in basis points of the output (the router's _FEE_IN_BPS); else in its units.
    uint256 private constant FEE_IN_BPS = 0x80;

    mapping(bytes32 => Rate) public rates;

    /// A pair's price: `amount` × numerator ÷ denominator of the bought asset before fees.
    function setRate(address srcToken, address dstToken, uint256 numerator, uint256 denominator) external {
        rates[keccak256(abi.encode(srcToken, dstToken))] = Rate(numerator, denominator);
    }

    function swap(SwapExecutionParams calldata execution)
        external
        payable
        returns (uint256 returnAmount, uint256 gasUsed)
    {
        uint256 gasBefore = gasleft();
        SwapDescriptionV2 calldata desc = execution.desc;
        Rate memory rate = rates[keccak256(abi.encode(desc.srcToken, desc.dstToken))];
        require(rate.denominator != 0, "no rate for the pair");
        require(desc.feeReceivers.length == desc.feeAmounts.length, "fee lists differ");
        if (desc.srcToken == NATIVE) {
            require(msg.value == desc.amount, "value is not the amount");
        } else {
            require(msg.value == 0, "value with a token sale");
            _pull(desc.srcToken, desc.amount);
        }
        uint256 gross = (desc.amount * rate.numerator) / rate.denominator;
        uint256 fees;
        for (uint256 i = 0; i < desc.feeReceivers.length; i++) {
            uint256 fee = desc.flags & FEE_IN_BPS != 0 ? (gross * desc.feeAmounts[i]) / 10000 : desc.feeAmounts[i];
            fees += fee;
            _pay(desc.dstToken, desc.feeReceivers[i], fee);
        }
        returnAmount = gross - fees;
        _pay(desc.dstToken, desc.dstReceiver, returnAmount);
        gasUsed = gasBefore - gasleft();
    }

    // Tokens that return nothing from transferFrom (as Tether does) count as having moved.
    function _pull(address token, uint256 amount) private {
        (bool ok, bytes memory answer) = token.call(
            abi.encodeWithSignature("transferFrom(address,address,uint256)", msg.sender, address(this), amount)
        );
        require(ok && (answer.length == 0 || abi.decode(answer, (bool))), "transferFrom failed");
    }

    // The native coin from the router's own balance; a token minted to the receiver.
    function _pay(address token, address to, uint256 amount) private {
        if (amount == 0) return;
        if (token == NATIVE) {
            (bool ok,) = to.call{value: amount}("");
            require(ok, "native payment failed");
        } else {
            IKyberStandInMintable(token).mint(to, amount);
        }
    }
}
