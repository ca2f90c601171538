/**
 * Audio that survives packet loss, asked for in a local session description: Opus with its
 * in-band forward error correction (`useinbandfec=1`), and redundant audio (RFC 2198,
 * `red/48000/2` carrying the Opus payload) put first where the stack offers it. An offer
 * without RED, or an answer to a peer that did not offer it, stays plain Opus: only codecs
 * the description already lists are reordered, none is added.
 */

const LINE_BREAK = /\r\n|\n/;

interface AudioCodecs {
  opus: string | null;
  red: string | null;
}

/** The payload types of Opus and of a RED that carries only Opus, in one media section. */
function audioCodecs(lines: readonly string[]): AudioCodecs {
  let opus: string | null = null;
  const reds: string[] = [];
  for (const line of lines) {
    const match = /^a=rtpmap:(\d+) ([^/]+)\/48000(?:\/2)?$/i.exec(line);
    if (!match) continue;
    const name = match[2].toLowerCase();
    if (name === 'opus' && opus === null) opus = match[1];
    // RED of Opus is stereo in SDP, as Opus itself is.
    if (name === 'red' && /\/48000\/2$/.test(line)) reds.push(match[1]);
  }
  if (opus === null) return { opus, red: null };
  const red =
    reds.find((type) =>
      lines.some((line) => {
        const fmtp = new RegExp(`^a=fmtp:${type} (.+)$`).exec(line);
        return fmtp !== null && fmtp[1].split('/').every((entry) => entry.trim() === opus);
      }),
    ) ?? null;
  return { opus, red };
}

/** The Opus format line with `useinbandfec=1`, in place of any other value it had. */
function withInbandFec(line: string): string {
  const [head, parameters = ''] = line.split(/ (.*)/s, 2);
  const kept = parameters
    .split(';')
    .map((parameter) => parameter.trim())
    .filter((parameter) => parameter !== '' && !/^useinbandfec=/i.test(parameter));
  return `${head} ${[...kept, 'useinbandfec=1'].join(';')}`;
}

function robustSection(lines: string[]): string[] {
  const { opus, red } = audioCodecs(lines);
  if (opus === null) return lines;
  const fmtpPrefix = `a=fmtp:${opus} `;
  const hasFmtp = lines.some((line) => line.startsWith(fmtpPrefix));
  const result: string[] = [];
  for (const line of lines) {
    if (line.startsWith('m=audio ')) {
      const [media, port, proto, ...types] = line.split(' ');
      const first = (red !== null ? [red, opus] : [opus]).filter((type) => types.includes(type));
      const rest = types.filter((type) => !first.includes(type));
      result.push([media, port, proto, ...first, ...rest].join(' '));
      continue;
    }
    if (line.startsWith(fmtpPrefix)) {
      result.push(withInbandFec(line));
      continue;
    }
    result.push(line);
    if (!hasFmtp && line.startsWith(`a=rtpmap:${opus} `)) {
      result.push(`${fmtpPrefix}useinbandfec=1`);
    }
  }
  return result;
}

/** The description with loss-robust audio asked for in each audio section; others untouched. */
export function preferLossRobustAudio(sdp: string): string {
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  const lines = sdp.split(LINE_BREAK);
  const out: string[] = [];
  let section: string[] = [];
  const flush = () => {
    out.push(...(section[0]?.startsWith('m=audio ') ? robustSection(section) : section));
    section = [];
  };
  for (const line of lines) {
    if (line.startsWith('m=')) flush();
    section.push(line);
  }
  flush();
  return out.join(eol);
}
