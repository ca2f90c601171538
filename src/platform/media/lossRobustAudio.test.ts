/*
 * Checks the SDP edit that asks for redundant audio and in-band FEC, by passing it whole
 * descriptions and comparing the text that comes back. The table builds a description around one
 * audio section and compares only the codec lines, then checks that the session lines and the
 * final line break are kept. Two further tests cover what one section can't show: that sections
 * are edited independently, and that a second pass changes nothing.
 */
import { preferLossRobustAudio } from './lossRobustAudio';

const session = ['v=0', 'o=- 1 2 IN IP4 127.0.0.1', 's=-', 't=0 0', 'a=group:BUNDLE 0'];

/**
 * The empty last entry makes the joined text end with a line break, as SDP lines do.
 */
const sdp = (...lines: string[]) => [...session, ...lines, ''].join('\r\n');

/** The audio section's lines that the edit may touch. */
const audioLines = (text: string) =>
  text.split('\r\n').filter((line) => /^(m=audio|a=rtpmap|a=fmtp)/.test(line));

describe('preferLossRobustAudio', () => {
  // `expected` holds only the lines `audioLines` lets through, so `a=sendrecv` in the third case
  // is absent from it. In the second case the format line is split at ";" and trimmed,
  // `useinbandfec=0` is dropped and `useinbandfec=1` goes last, which puts it after `stereo=0`. In
  // the fourth, `111/9` names a payload other than Opus, so 63 is not moved forward.
  it.each([
    {
      case: 'puts RED of Opus first and keeps in-band FEC on (a current browser)',
      audio: [
        'm=audio 9 UDP/TLS/RTP/SAVPF 111 63 9 0 126',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=10;useinbandfec=1',
        'a=rtpmap:63 red/48000/2',
        'a=fmtp:63 111/111',
        'a=rtpmap:9 G722/8000',
        'a=rtpmap:0 PCMU/8000',
        'a=rtpmap:126 telephone-event/8000',
      ],
      expected: [
        'm=audio 9 UDP/TLS/RTP/SAVPF 63 111 9 0 126',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=10;useinbandfec=1',
        'a=rtpmap:63 red/48000/2',
        'a=fmtp:63 111/111',
        'a=rtpmap:9 G722/8000',
        'a=rtpmap:0 PCMU/8000',
        'a=rtpmap:126 telephone-event/8000',
      ],
    },
    {
      case: 'turns FEC on where it was off, and keeps Opus first without RED (a plain phone)',
      audio: [
        'm=audio 9 UDP/TLS/RTP/SAVPF 0 111',
        'a=rtpmap:0 PCMU/8000',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=10; useinbandfec=0 ;stereo=0',
      ],
      expected: [
        'm=audio 9 UDP/TLS/RTP/SAVPF 111 0',
        'a=rtpmap:0 PCMU/8000',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=10;stereo=0;useinbandfec=1',
      ],
    },
    {
      case: 'adds the Opus format line when there is none',
      audio: ['m=audio 9 RTP/AVP 96', 'a=rtpmap:96 OPUS/48000/2', 'a=sendrecv'],
      expected: ['m=audio 9 RTP/AVP 96', 'a=rtpmap:96 OPUS/48000/2', 'a=fmtp:96 useinbandfec=1'],
    },
    {
      case: 'leaves a RED of another codec where it is',
      audio: [
        'm=audio 9 RTP/AVP 111 63 9',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 useinbandfec=1',
        'a=rtpmap:63 red/48000/2',
        'a=fmtp:63 111/9',
        'a=rtpmap:9 G722/8000',
      ],
      expected: [
        'm=audio 9 RTP/AVP 111 63 9',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 useinbandfec=1',
        'a=rtpmap:63 red/48000/2',
        'a=fmtp:63 111/9',
        'a=rtpmap:9 G722/8000',
      ],
    },
    {
      case: 'changes nothing without Opus',
      audio: ['m=audio 9 RTP/AVP 0 8', 'a=rtpmap:0 PCMU/8000', 'a=rtpmap:8 PCMA/8000'],
      expected: ['m=audio 9 RTP/AVP 0 8', 'a=rtpmap:0 PCMU/8000', 'a=rtpmap:8 PCMA/8000'],
    },
  ])('$case', ({ audio, expected }) => {
    const edited = preferLossRobustAudio(sdp(...audio));
    expect(audioLines(edited)).toEqual(expected);
    // Everything else, the session lines first, is kept as it was.
    expect(edited.split('\r\n').slice(0, session.length)).toEqual(session);
    expect(edited.endsWith('\r\n')).toBe(true);
  });

  // Payload numbers have meaning only within their own section: 63 is RED of Opus in the first and
  // a video format in the second. The last section lists no RED, so the 63 found earlier must not
  // leak into it.
  it('edits only the audio sections, each on its own', () => {
    const text = sdp(
      'm=audio 9 RTP/AVP 111 63',
      'a=rtpmap:111 opus/48000/2',
      'a=rtpmap:63 red/48000/2',
      'a=fmtp:63 111/111',
      'm=video 9 RTP/AVP 96 63',
      'a=rtpmap:96 VP8/90000',
      'a=rtpmap:63 red/90000',
      'm=audio 0 RTP/AVP 111',
      'a=rtpmap:111 opus/48000/2',
      'a=fmtp:111 useinbandfec=1',
    );
    // Cuts off the session lines at the front and the empty string that the final line break
    // leaves at the end.
    expect(preferLossRobustAudio(text).split('\r\n').slice(session.length, -1)).toEqual([
      'm=audio 9 RTP/AVP 63 111',
      'a=rtpmap:111 opus/48000/2',
      'a=fmtp:111 useinbandfec=1',
      'a=rtpmap:63 red/48000/2',
      'a=fmtp:63 111/111',
      'm=video 9 RTP/AVP 96 63',
      'a=rtpmap:96 VP8/90000',
      'a=rtpmap:63 red/90000',
      'm=audio 0 RTP/AVP 111',
      'a=rtpmap:111 opus/48000/2',
      'a=fmtp:111 useinbandfec=1',
    ]);
  });

  it('gives the same text again for an edited description, with its own line ends', () => {
    const text = sdp(
      'm=audio 9 RTP/AVP 111 63',
      'a=rtpmap:111 opus/48000/2',
      'a=rtpmap:63 red/48000/2',
      'a=fmtp:63 111/111',
    ).replace(/\r\n/g, '\n');
    // The edit joins with CRLF if the text contains one anywhere, so every CRLF was replaced above
    // to make it choose a bare line feed.
    const once = preferLossRobustAudio(text);
    expect(once).not.toContain('\r');
    // On the second pass 63 already leads, and the FEC parameter is taken out and appended again,
    // which gives the same line.
    expect(preferLossRobustAudio(once)).toBe(once);
  });
});
