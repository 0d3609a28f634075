// SPDX-License-Identifier: MIT
pragma solidity 0.8.26;

// Contracts the chain tests place on a local node (runtime code through anvil_setCode), so
// names, symbols and decimals are constants of the code, not storage a constructor would fill.

/// A plain ERC-20 with an open mint, for funding test accounts.
contract TestToken {
    string public constant name = "Mivo Test Dollar";
    string public constant symbol = "MTD";
    uint8 public constant decimals = 6;

    uint256 public totalSupply;
    mapping(address => uint256) public balanceOf;
    mapping(address => mapping(address => uint256)) public allowance;

    event Transfer(address indexed from, address indexed to, uint256 value);
    event Approval(address indexed owner, address indexed spender, uint256 value);

    function mint(address to, uint256 amount) external {
        totalSupply += amount;
        balanceOf[to] += amount;
        emit Transfer(address(0), to, amount);
    }

    function transfer(address to, uint256 amount) external returns (bool) {
        _move(msg.sender, to, amount);
        return true;
    }

    function approve(address spender, uint256 amount) external returns (bool) {
        allowance[msg.sender][spender] = amount;
        emit Approval(msg.sender, spender, amount);
        return true;
    }

    function transferFrom(address from, address to, uint256 amount) external returns (bool) {
        uint256 allowed = allowance[from][msg.sender];
        require(allowed >= amount, "allowance too low");
        if (allowed != type(uint256).max) allowance[from][msg.sender] = allowed - amount;
        _move(from, to, amount);
        return true;
    }

    function _move(address from, address to, uint256 amount) private {
        require(balanceOf[from] >= amount, "balance too low");
        balanceOf[from] -= amount;
        balanceOf[to] += amount;
        emit Transfer(from, to, amount);
    }
}

/// A token whose balanceOf always reverts, as some paused or broken tokens do.
contract RevertingBalanceToken {
    string public constant name = "Closed Token";
    string public constant symbol = "SHUT";
    uint8 public constant decimals = 18;

    function balanceOf(address) external pure returns (uint256) {
        revert("balanceOf is closed");
    }
}

/// An early-style token whose name and symbol are one bytes32 word each.
contract Bytes32SymbolToken {
    bytes32 public constant name = "Maker";
    bytes32 public constant symbol = "MKR";
    uint8 public constant decimals = 18;

    mapping(address => uint256) public balanceOf;

    function mint(address to, uint256 amount) external {
        balanceOf[to] += amount;
    }
}
