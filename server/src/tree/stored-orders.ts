/**
 * The declared orderings of one catalogue version, as storage keeps them beside it: each
 * index's children in its order, as their places among the node's keys. Made at import, where
 * the catalogue is sorted anyway, so that a start reads them instead of sorting; whatever is
 * read back is checked against the tree (see `ChildIndex.restore`) before it is used.
 */
export type StoredOrders = ReadonlyMap<string, Uint32Array>;

/** The name of a declared index among the stored orders: its node's and its child's keys. */
export function orderName(nodeKeys: readonly string[], childKeys: readonly string[]): string {
  // "/" cannot occur inside a key and "\n" in neither, so this name is unambiguous.
  return `${nodeKeys.join('/')}\n${childKeys.join('/')}`;
}

/** The places as stored: 32-bit little-endian integers, whatever the machine's own order. */
export function encodeOrder(ordinals: Uint32Array): Buffer {
  const bytes = Buffer.alloc(ordinals.length * 4);
  for (let i = 0; i < ordinals.length; i++) bytes.writeUInt32LE(ordinals[i], i * 4);
  return bytes;
}

/** The places of a stored order; undefined when its length is not a whole number of them. */
export function decodeOrder(bytes: Uint8Array): Uint32Array | undefined {
  if (bytes.length % 4 !== 0) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const ordinals = new Uint32Array(bytes.length / 4);
  for (let i = 0; i < ordinals.length; i++) ordinals[i] = view.getUint32(i * 4, true);
  return ordinals;
}
