/**
 * The few protobuf wire forms a Cosmos message needs: length-delimited fields (wire type 2) and
 * varints (wire type 0). Empty or zero fields are left out, as proto3 encoders do, so the bytes
 * match what the chain re-encodes when it checks the signature.
 */
export class ProtoWriter {
  readonly #bytes: number[] = [];

  #varint(value: bigint): void {
    // Seven bits a byte, low bits first; the high bit marks that more bytes follow.
    let rest = value;
    while (rest >= 0x80n) {
      this.#bytes.push(Number(rest & 0x7fn) | 0x80);
      rest >>= 7n;
    }
    this.#bytes.push(Number(rest));
  }

  /** A bytes field: tag (field × 8 + 2), length, bytes; nothing when empty. */
  bytes(field: number, value: Uint8Array): this {
    if (value.length === 0) return this;
    this.#varint(BigInt(field * 8 + 2));
    this.#varint(BigInt(value.length));
    for (const byte of value) this.#bytes.push(byte);
    return this;
  }

  /** A text field, as the bytes of its UTF-8; nothing when empty. */
  text(field: number, value: string): this {
    return this.bytes(field, new TextEncoder().encode(value));
  }

  /** An unsigned varint field: tag (field × 8), value; nothing when 0. */
  varint(field: number, value: bigint): this {
    if (value < 0n) throw new RangeError('a protobuf varint is not negative');
    if (value === 0n) return this;
    this.#varint(BigInt(field * 8));
    this.#varint(value);
    return this;
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.#bytes);
  }
}
