/**
 * scrypt's ROMix (RFC 7914, section 5) over one block of 128 * r bytes, in place, on Node's thread
 * pool. Throws a RangeError when N is not a power of two from 2 to 2^24, r is not a whole number
 * from 1 to 64, or the block is not a Buffer of 128 * r bytes; rejects when the 128 * r * N bytes
 * it works in cannot be had.
 */
export type Mix = (block: Buffer, N: number, r: number) => Promise<void>;
export declare const mix: Mix;
