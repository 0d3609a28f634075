// SPDX-License-Identifier: MIT
pragma solidity 0.8.26;

// The pre-signature part of the CoW Protocol settlement contract, written for the chain tests and
// placed with anvil_setCode at the settlement address. As on the real contract, only the order's
// owner (the 20 bytes after the digest in the 56-byte uid) may set or clear its pre-signature, and
// a set pre-signature reads back as the PRE_SIGNED marker.

contract CowSettlementStandIn {
    // keccak256("GPv2Signing.Scheme.PreSign"), the marker the real contract stores.
    uint256 private constant PRE_SIGNED = uint256(keccak256("GPv2Signing.Scheme.PreSign"));

    mapping(bytes => uint256) public preSignature;

    event PreSignature(address indexed owner, bytes orderUid, bool signed);

    function setPreSignature(bytes calldata orderUid, bool signed) external {
        require(orderUid.length == 56, "CowSettlementStandIn: uid is not 56 bytes");
        address owner = address(bytes20(orderUid[32:52]));
        require(owner == msg.sender, "CowSettlementStandIn: cannot presign order");
        preSignature[orderUid] = signed ? PRE_SIGNED : 0;
        emit PreSignature(owner, orderUid, signed);
    }

    /// Whether the uid's pre-signature is set.
    function isPreSigned(bytes calldata orderUid) external view returns (bool) {
        return preSignature[orderUid] == PRE_SIGNED;
    }
}
