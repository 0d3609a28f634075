/** The exchange's WebSocket protocol over the one reconnecting socket. (Being built.) */
export class TradeSocketClient {}
