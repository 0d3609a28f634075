// SPDX-License-Identifier: MIT
pragma solidity 0.8.26;

// Concentrated-liquidity venue contracts for the chain tests, written for them: a quoter with the
// QuoterV2 interface, a router with the SwapRouter02 calls the app builds, wrapped ether, and a
// token that refuses approvals the way Tether does. They are placed with anvil_setCode, so every
// setting lives in storage an open setter fills, or is a constant of the code.

interface IMintable {
    function mint(address to, uint256 amount) external;
}

interface IWrappedEther {
    function deposit() external payable;
    function withdraw(uint256 amount) external;
    function balanceOf(address owner) external view returns (uint256);
    function transfer(address to, uint256 amount) external returns (bool);
}

interface IQuoterV2 {
    struct QuoteExactInputSingleParams {
        address tokenIn;
        address tokenOut;
        uint256 amountIn;
        uint24 fee;
        uint160 sqrtPriceLimitX96;
    }

    function quoteExactInputSingle(QuoteExactInputSingleParams memory params)
        external
        returns (uint256 amountOut, uint160 sqrtPriceX96After, uint32 initializedTicksCrossed, uint256 gasEstimate);

    function quoteExactInput(bytes memory path, uint256 amountIn)
        external
        returns (
            uint256 amountOut,
            uint160[] memory sqrtPriceX96AfterList,
            uint32[] memory initializedTicksCrossedList,
            uint256 gasEstimate
        );
}

/// QuoterV2's two quote calls over pools the test declares. A pool gives amountIn × numerator ÷
/// denominator; a pair and fee tier without a pool reverts, as the real quoter does.
contract V3QuoterStandIn is IQuoterV2 {
    struct Pool {
        uint256 numerator;
        uint256 denominator;
        uint160 sqrtPriceAfter;
    }

    mapping(bytes32 => Pool) public pools;

    function poolKey(address tokenIn, address tokenOut, uint24 fee) public pure returns (bytes32) {
        return keccak256(abi.encode(tokenIn, tokenOut, fee));
    }

    /// Declares a pool; its reported price after the swap is 2^96 until `setPriceAfter`.
    function setPool(address tokenIn, address tokenOut, uint24 fee, uint256 numerator, uint256 denominator)
        external
    {
        require(denominator != 0, "zero denominator");
        pools[poolKey(tokenIn, tokenOut, fee)] = Pool(numerator, denominator, uint160(1 << 96));
    }

    /// The price the pool reports after a swap; a price-limit sentinel marks an unfillable amount.
    function setPriceAfter(address tokenIn, address tokenOut, uint24 fee, uint160 sqrtPriceAfter) external {
        Pool storage pool = pools[poolKey(tokenIn, tokenOut, fee)];
        require(pool.denominator != 0, "no pool");
        pool.sqrtPriceAfter = sqrtPriceAfter;
    }

    function _hop(address tokenIn, address tokenOut, uint24 fee, uint256 amountIn)
        private
        view
        returns (uint256, uint160)
    {
        Pool memory pool = pools[poolKey(tokenIn, tokenOut, fee)];
        require(pool.denominator != 0, "no pool");
        return (amountIn * pool.numerator / pool.denominator, pool.sqrtPriceAfter);
    }

    function quoteExactInputSingle(QuoteExactInputSingleParams memory params)
        external
        view
        returns (uint256 amountOut, uint160 sqrtPriceX96After, uint32 initializedTicksCrossed, uint256 gasEstimate)
    {
        (amountOut, sqrtPriceX96After) = _hop(params.tokenIn, params.tokenOut, params.fee, params.amountIn);
        initializedTicksCrossed = 1;
        gasEstimate = 90000;
    }

    function quoteExactInput(bytes memory path, uint256 amountIn)
        external
        view
        returns (
            uint256 amountOut,
            uint160[] memory sqrtPriceX96AfterList,
            uint32[] memory initializedTicksCrossedList,
            uint256 gasEstimate
        )
    {
        require(path.length >= 43 && (path.length - 20) % 23 == 0, "bad path");
        uint256 hops = (path.length - 20) / 23;
        sqrtPriceX96AfterList = new uint160[](hops);
        initializedTicksCrossedList = new uint32[](hops);
        amountOut = amountIn;
        for (uint256 i = 0; i < hops; i++) {
            uint256 at = i * 23;
            (amountOut, sqrtPriceX96AfterList[i]) =
                _hop(PathBytes.addressAt(path, at), PathBytes.addressAt(path, at + 23), PathBytes.feeAt(path, at + 20), amountOut);
            initializedTicksCrossedList[i] = 1;
        }
        gasEstimate = 90000 * hops;
    }
}

library PathBytes {
    function addressAt(bytes memory data, uint256 start) internal pure returns (address result) {
        require(data.length >= start + 20, "path too short");
        assembly {
            result := shr(96, mload(add(add(data, 32), start)))
        }
    }

    function feeAt(bytes memory data, uint256 start) internal pure returns (uint24) {
        require(data.length >= start + 3, "path too short");
        return (uint24(uint8(data[start])) << 16) | (uint24(uint8(data[start + 1])) << 8) | uint24(uint8(data[start + 2]));
    }
}

/// The SwapRouter02 calls the app builds. A swap pulls the sold token with transferFrom (so it
/// reverts without an allowance; native coin sent along is wrapped instead), prices itself on the
/// quoter paired with this router's address, and mints the bought token to the recipient, so the
/// tokens bought must have an open `mint` (TestToken, TetherLikeToken, WrappedEtherStandIn).
contract V3RouterStandIn {
    address private constant WETH = 0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2;
    address private constant PANCAKE_ROUTER = 0x13f4EA83D0bd40E75C8222255bc855a974568Dd4;
    address private constant PANCAKE_QUOTER = 0xB048Bbc1Ee6b733FFfCFb9e9CeF7375518e25997;
    address private constant UNISWAP_QUOTER = 0x61fFE014bA17989E743c5F6cB21bF9697530B21e;

    struct ExactInputSingleParams {
        address tokenIn;
        address tokenOut;
        uint24 fee;
        address recipient;
        uint256 amountIn;
        uint256 amountOutMinimum;
        uint160 sqrtPriceLimitX96;
    }

    struct ExactInputParams {
        bytes path;
        address recipient;
        uint256 amountIn;
        uint256 amountOutMinimum;
    }

    receive() external payable {
        require(msg.sender == WETH, "Not WETH9");
    }

    function multicall(uint256 deadline, bytes[] calldata data) external payable returns (bytes[] memory results) {
        require(block.timestamp <= deadline, "Transaction too old");
        results = new bytes[](data.length);
        for (uint256 i = 0; i < data.length; i++) {
            (bool success, bytes memory result) = address(this).delegatecall(data[i]);
            if (!success) {
                assembly {
                    revert(add(result, 32), mload(result))
                }
            }
            results[i] = result;
        }
    }

    function exactInputSingle(ExactInputSingleParams calldata params) external payable returns (uint256 amountOut) {
        _pay(params.tokenIn, params.amountIn);
        amountOut = params.amountIn;
        address quoter = _quoter();
        if (quoter.code.length != 0) {
            (amountOut,,,) = IQuoterV2(quoter).quoteExactInputSingle(
                IQuoterV2.QuoteExactInputSingleParams(params.tokenIn, params.tokenOut, params.amountIn, params.fee, 0)
            );
        }
        require(amountOut >= params.amountOutMinimum, "Too little received");
        IMintable(params.tokenOut).mint(_recipient(params.recipient), amountOut);
    }

    function exactInput(ExactInputParams calldata params) external payable returns (uint256 amountOut) {
        bytes memory path = params.path;
        require(path.length >= 43, "bad path");
        _pay(PathBytes.addressAt(path, 0), params.amountIn);
        amountOut = params.amountIn;
        address quoter = _quoter();
        if (quoter.code.length != 0) {
            (amountOut,,,) = IQuoterV2(quoter).quoteExactInput(path, params.amountIn);
        }
        require(amountOut >= params.amountOutMinimum, "Too little received");
        IMintable(PathBytes.addressAt(path, path.length - 20)).mint(_recipient(params.recipient), amountOut);
    }

    function unwrapWETH9(uint256 amountMinimum, address recipient) public payable {
        uint256 balance = IWrappedEther(WETH).balanceOf(address(this));
        require(balance >= amountMinimum, "Insufficient WETH9");
        if (balance > 0) {
            IWrappedEther(WETH).withdraw(balance);
            _sendEth(recipient, balance);
        }
    }

    function unwrapWETH9WithFee(uint256 amountMinimum, address recipient, uint256 feeBips, address feeRecipient)
        public
        payable
    {
        require(feeBips > 0 && feeBips <= 100, "bad fee");
        uint256 balance = IWrappedEther(WETH).balanceOf(address(this));
        require(balance >= amountMinimum, "Insufficient WETH9");
        if (balance > 0) {
            IWrappedEther(WETH).withdraw(balance);
            uint256 fee = balance * feeBips / 10000;
            if (fee > 0) _sendEth(feeRecipient, fee);
            _sendEth(recipient, balance - fee);
        }
    }

    function sweepToken(address token, uint256 amountMinimum, address recipient) public payable {
        uint256 balance = _balanceOf(token);
        require(balance >= amountMinimum, "Insufficient token");
        if (balance > 0) _transfer(token, recipient, balance);
    }

    function sweepTokenWithFee(
        address token,
        uint256 amountMinimum,
        address recipient,
        uint256 feeBips,
        address feeRecipient
    ) public payable {
        require(feeBips > 0 && feeBips <= 100, "bad fee");
        uint256 balance = _balanceOf(token);
        require(balance >= amountMinimum, "Insufficient token");
        if (balance > 0) {
            uint256 fee = balance * feeBips / 10000;
            if (fee > 0) _transfer(token, feeRecipient, fee);
            _transfer(token, recipient, balance - fee);
        }
    }

    function refundETH() external payable {
        if (address(this).balance > 0) _sendEth(msg.sender, address(this).balance);
    }

    function _quoter() private view returns (address) {
        return address(this) == PANCAKE_ROUTER ? PANCAKE_QUOTER : UNISWAP_QUOTER;
    }

    function _recipient(address recipient) private view returns (address) {
        if (recipient == address(2)) return address(this);
        if (recipient == address(1)) return msg.sender;
        return recipient;
    }

    function _pay(address token, uint256 amount) private {
        if (token == WETH && address(this).balance >= amount) {
            IWrappedEther(WETH).deposit{value: amount}();
            return;
        }
        // Low-level, so tokens that return nothing from transferFrom (as Tether's do) are paid too.
        (bool success, bytes memory result) =
            token.call(abi.encodeWithSignature("transferFrom(address,address,uint256)", msg.sender, address(this), amount));
        require(success && (result.length == 0 || abi.decode(result, (bool))), "STF");
    }

    function _transfer(address token, address to, uint256 amount) private {
        (bool success, bytes memory result) =
            token.call(abi.encodeWithSignature("transfer(address,uint256)", to, amount));
        require(success && (result.length == 0 || abi.decode(result, (bool))), "ST");
    }

    function _balanceOf(address token) private view returns (uint256) {
        (bool success, bytes memory result) =
            token.staticcall(abi.encodeWithSignature("balanceOf(address)", address(this)));
        require(success && result.length >= 32, "balanceOf failed");
        return abi.decode(result, (uint256));
    }

    function _sendEth(address to, uint256 amount) private {
        (bool success,) = to.call{value: amount}("");
        require(success, "STE");
    }
}

/// Wrapped ether with an open `mint` so a test router can pay it out; a mint is only redeemable
/// for as much ether as the test has set on this contract's balance.
contract WrappedEtherStandIn {
    string public constant name = "Wrapped Ether";
    string public constant symbol = "WETH";
    uint8 public constant decimals = 18;

    uint256 public totalSupply;
    mapping(address => uint256) public balanceOf;
    mapping(address => mapping(address => uint256)) public allowance;

    event Transfer(address indexed from, address indexed to, uint256 value);
    event Approval(address indexed owner, address indexed spender, uint256 value);
    event Deposit(address indexed to, uint256 value);
    event Withdrawal(address indexed from, uint256 value);

    receive() external payable {
        deposit();
    }

    function deposit() public payable {
        balanceOf[msg.sender] += msg.value;
        totalSupply += msg.value;
        emit Deposit(msg.sender, msg.value);
    }

    function withdraw(uint256 amount) external {
        require(balanceOf[msg.sender] >= amount, "balance too low");
        balanceOf[msg.sender] -= amount;
        totalSupply -= amount;
        (bool success,) = msg.sender.call{value: amount}("");
        require(success, "ether not sent");
        emit Withdrawal(msg.sender, amount);
    }

    function mint(address to, uint256 amount) external {
        totalSupply += amount;
        balanceOf[to] += amount;
        emit Transfer(address(0), to, amount);
    }

    function approve(address spender, uint256 amount) external returns (bool) {
        allowance[msg.sender][spender] = amount;
        emit Approval(msg.sender, spender, amount);
        return true;
    }

    function transfer(address to, uint256 amount) external returns (bool) {
        _move(msg.sender, to, amount);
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

/// A six-decimal token whose approve refuses a non-zero amount over a non-zero allowance, and
/// whose approve, transfer and transferFrom return nothing, as Tether's do.
contract TetherLikeToken {
    string public constant name = "Mivo Test Tether";
    string public constant symbol = "MTT";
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

    function approve(address spender, uint256 amount) external {
        require(amount == 0 || allowance[msg.sender][spender] == 0, "reset the allowance to zero first");
        allowance[msg.sender][spender] = amount;
        emit Approval(msg.sender, spender, amount);
    }

    function transfer(address to, uint256 amount) external {
        _move(msg.sender, to, amount);
    }

    function transferFrom(address from, address to, uint256 amount) external {
        uint256 allowed = allowance[from][msg.sender];
        require(allowed >= amount, "allowance too low");
        if (allowed != type(uint256).max) allowance[from][msg.sender] = allowed - amount;
        _move(from, to, amount);
    }

    function _move(address from, address to, uint256 amount) private {
        require(balanceOf[from] >= amount, "balance too low");
        balanceOf[from] -= amount;
        balanceOf[to] += amount;
        emit Transfer(from, to, amount);
    }
}
