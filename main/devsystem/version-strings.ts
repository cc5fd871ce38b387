// The named texts a Windows program carries in its version resource
// (`ProductName`, `ProductVersion`…) and an installer database in its
// properties, written as the demo shop's files write them: each name, then its
// value, both as UTF-16 text ended by a NUL.

const utf16 = (text: string) => Buffer.from(`${text}\0`, 'utf16le');

/** The bytes of named texts, in the order given. */
export function versionStrings(fields: Readonly<Record<string, string>>): Buffer {
  return Buffer.concat(Object.entries(fields).flatMap(([name, value]) => [utf16(name), utf16(value)]));
}

/** Longest value read: a name found by chance in a program's body yields no endless text. */
const MAX_VALUE = 256;

/** The value named `name` in a file's bytes, or '' when it carries none. */
export function readVersionString(data: Buffer, name: string): string {
  const key = utf16(name);
  const at = data.indexOf(key);
  if (at < 0) return '';
  let value = '';
  for (let i = at + key.length; i + 1 < data.length && value.length < MAX_VALUE; i += 2) {
    const unit = data.readUInt16LE(i);
    if (unit === 0) return value;
    value += String.fromCharCode(unit);
  }
  return '';
}
