// Stand-ins of the macOS tools the swap script runs (`ditto`, `defaults`,
// `open`) as small shell scripts in a folder put first on the script's PATH,
// so the real script runs under `sh` on real folders. `mv` passes through to
// the system's unless told to fail for one source path.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const TOOLS: Record<string, string> = {
  // ditto SOURCE TARGET copies the folder; DITTO_FAIL=1 leaves a partial copy and fails.
  ditto: `#!/bin/sh
mkdir -p "$2" || exit 1
if [ "$DITTO_FAIL" = 1 ]; then echo partial > "$2/partial"; exit 1; fi
cp -R "$1/." "$2/"
`,
  // defaults read PATH KEY reads a string of PATH.plist.
  defaults: `#!/bin/sh
[ "$1" = read ] || exit 1
[ -f "$2.plist" ] || exit 1
sed -n "/<key>$3<\\/key>/{n;s/.*<string>\\(.*\\)<\\/string>.*/\\1/p;}" "$2.plist"
`,
  // open PATH records what was opened.
  open: `#!/bin/sh
printf '%s\\n' "$*" >> "$OPEN_LOG"
`,
  mv: `#!/bin/sh
if [ -n "$FAIL_MV" ] && [ "$1" = "$FAIL_MV" ]; then exit 1; fi
exec /bin/mv "$@"
`,
};

/** Writes the tools into `folder/bin` and answers that folder. */
export function swapTools(folder: string): string {
  const bin = join(folder, 'bin');
  mkdirSync(bin, { recursive: true });
  for (const [name, text] of Object.entries(TOOLS)) {
    writeFileSync(join(bin, name), text);
    chmodSync(join(bin, name), 0o755);
  }
  return bin;
}

/** A minimal application bundle saying `version`, with a marker file telling it apart. */
export function writeBundle(path: string, version: string, marker: string): void {
  mkdirSync(join(path, 'Contents', 'MacOS'), { recursive: true });
  writeFileSync(join(path, 'Contents', 'Info.plist'), `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleShortVersionString</key>
\t<string>${version}</string>
</dict>
</plist>
`);
  writeFileSync(join(path, 'Contents', 'MacOS', 'VELMORA KESTRA'), marker);
}
