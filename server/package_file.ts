// The stand-in update package: a real (stored, uncompressed) ZIP archive, like an
// APK is, but not installable. Built once, byte-for-byte the same on every start.
import { crc32 } from 'node:zlib';

export const PACKAGE_VERSION = '1.1.0';
export const PACKAGE_FILE_NAME = `chengyu-${PACKAGE_VERSION}.apk`;

// 2026-12-01 08:00:00 in MS-DOS form.
const DOS_TIME = (8 << 11) | (0 << 5) | 0;
/**
 * Years count from 1980 above bit 9, the month sits above bit 5 and the day below it: (46 << 9) |
 * (12 << 5) | 1 = 23937. A fixed date keeps the clock out of the bytes.
 */
const DOS_DATE = ((2026 - 1980) << 9) | (12 << 5) | 1;

/**
 * One pass writes each entry's local header, name and data, and collects its directory record; the
 * directory and end record follow, because they need the offsets found on the way.
 */
function zip(entries: Array<{ name: string; data: Buffer }>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(DOS_TIME, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(crc, 14);
    // Stored data is not compressed, so the compressed and the full size are the same number.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    // The length is in UTF-8 bytes, not characters; a reader uses it to find where the data
    // begins.
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, nameBytes, data);

    // alloc fills with zeros, which leaves the fields not written below, such as the comment
    // length, at zero.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by
    central.writeUInt16LE(10, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(DOS_TIME, 12);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBytes);
    // A name of 10 bytes with 100 bytes of data moves the next local header 140 bytes on. After
    // the loop, offset is where the directory starts.
    offset += 30 + nameBytes.length + data.length;
  }
  const centralDir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralDir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, centralDir, end]);
}

let cached: Uint8Array<ArrayBuffer> | undefined;

export function demoPackageBytes(): Uint8Array<ArrayBuffer> {
  if (!cached) {
    const notes = Array.from(
      { length: 60 },
      (_, i) => `line ${String(i + 1).padStart(2, '0')}: placeholder content of the demo update package`,
    ).join('\n');
    cached = new Uint8Array(
      zip([
        { name: 'README.txt', data: Buffer.from(`澄屿演示更新包 ${PACKAGE_VERSION}\n仅用于试验下载与安装流程，不能安装。\n`) },
        { name: 'assets/notes.txt', data: Buffer.from(notes) },
      ]),
    );
  }
  // Callers share one array, so a write by one would show in later downloads.
  return cached;
}
