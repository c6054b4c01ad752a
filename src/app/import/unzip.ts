/*
 * Reads a zip file held in memory. The constructor finds the end record, walks the central
 * directory and notes where each entry lies; text then unpacks one entry at a time on request. The
 * unpacked total belongs to the instance and grows with each read, so reading the same entry twice
 * counts twice.
 */
import { ImportRefusal } from './import-limits';

/** What the entries of one spreadsheet may hold in all, unpacked: far above any collection. */
const MAX_UNPACKED_BYTES = 200 * 1024 * 1024;

const damaged = () => new ImportRefusal('The XLSX file is damaged or cut short.');

interface Entry {
  method: number;
  packedSize: number;
  size: number;
  localOffset: number;
}

/** The entries of a zip file by name, unpacked on demand. Zip64 and encryption are refused. */
export class ZipFile {
  private readonly entries = new Map<string, Entry>();
  private unpacked = 0;

  constructor(private readonly bytes: Uint8Array) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let end = -1;
    // The end record takes 22 bytes plus a comment of up to 65,535, so the search runs backwards
    // over at most the last 65,557 bytes. A file shorter than 22 bytes never enters the loop and
    // is refused.
    for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 65_557); i--) {
      if (view.getUint32(i, true) === 0x06054b50) {
        end = i;
        break;
      }
    }
    if (end < 0) throw damaged();
    const count = view.getUint16(end + 10, true);
    let at = view.getUint32(end + 16, true);
    for (let n = 0; n < count; n++) {
      if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50) throw damaged();
      const flags = view.getUint16(at + 8, true);
      const nameLength = view.getUint16(at + 28, true);
      const entry: Entry = {
        method: view.getUint16(at + 10, true),
        packedSize: view.getUint32(at + 20, true),
        size: view.getUint32(at + 24, true),
        localOffset: view.getUint32(at + 42, true),
      };
      // Bit 0 marks an encrypted entry, and a size of all ones says the real size is in a zip64
      // field.
      if (flags & 1 || entry.packedSize === 0xffffffff) throw damaged();
      const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
      this.entries.set(name, entry);
      // Name, extra field and comment follow the 46 fixed bytes: with lengths 15, 0 and 0 the next
      // record starts 61 bytes further on.
      at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    }
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The entry's text (UTF-8), or undefined when the file has no such entry. */
  async text(name: string): Promise<string | undefined> {
    const entry = this.entries.get(name);
    if (!entry) return undefined;
    // The declared size is added before unpacking, so an entry that would pass the limit is
    // refused without being inflated.
    this.unpacked += entry.size;
    if (this.unpacked > MAX_UNPACKED_BYTES) throw damaged();
    const view = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
    const at = entry.localOffset;
    if (at + 30 > this.bytes.length || view.getUint32(at, true) !== 0x04034b50) throw damaged();
    // The lengths are read again here because the local header's extra field may differ from the
    // directory's.
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    const packed = this.bytes.subarray(start, start + entry.packedSize);
    // subarray stops at the end of the file without an error, so a short result is how a cut file
    // shows.
    if (packed.length !== entry.packedSize) throw damaged();
    if (entry.method === 0) return new TextDecoder().decode(packed);
    if (entry.method !== 8) throw damaged();
    try {
      const stream = new Blob([packed as BlobPart])
        .stream()
        .pipeThrough(new DecompressionStream('deflate-raw'));
      const unpacked = new Uint8Array(await new Response(stream).arrayBuffer());
      if (unpacked.length !== entry.size) throw damaged();
      return new TextDecoder().decode(unpacked);
    } catch {
      throw damaged();
    }
  }
}
