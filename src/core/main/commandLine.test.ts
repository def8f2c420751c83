/*
 * Checks how a connection request is read from the argument list, and how a host that is not an
 * IPv4 address is then blanked out of the parsed record.
 */
import { describe, expect, it } from 'vitest';
import { parseConnectionArgs, parseSeq, refuseForeignHost } from './commandLine.js';
import { MemoryLog } from './testing/fakeShell.js';

describe('command-line connection request', () => {
  it.each([
    [['/opt/obdr', '--h=192.168.1.5', '--seq=7'], { hostnameFromService: '192.168.1.5', nameFromService: '', isUsbFromService: false, seqFromService: 7 }],
    [['--h=10.0.0.2', '--n=My Phone', '--usb'], { hostnameFromService: '10.0.0.2', nameFromService: 'My Phone', isUsbFromService: true, seqFromService: -1 }],
    [['--seq=abc', '--h=10.0.0.3'], { hostnameFromService: '10.0.0.3', nameFromService: '', isUsbFromService: false, seqFromService: -1 }],
    [['--h=1.2.3.4=extra'], { hostnameFromService: '1.2.3.4', nameFromService: '', isUsbFromService: false, seqFromService: -1 }],
    [['--hh=1.2.3.4', '-h=1.2.3.4', 'h=1.2.3.4', '--usb=0'], { hostnameFromService: '', nameFromService: '', isUsbFromService: true, seqFromService: -1 }],
    [[], { hostnameFromService: '', nameFromService: '', isUsbFromService: false, seqFromService: -1 }],
  ])('%j', (argv, expected) => {
    expect(parseConnectionArgs(argv)).toEqual(expected);
  });

  // -1 stands for no usable number, which leaves 0 as a real value.
  it.each([
    [undefined, -1],
    ['', -1],
    ['12', 12],
    ['-1', -1],
    ['0', 0],
    ['x7', -1],
  ])('seq %j -> %d', (text, n) => {
    expect(parseSeq(text)).toBe(n);
  });

  it('keeps IPv4 hosts and refuses anything else with a log line', () => {
    const log = new MemoryLog();
    const ok = parseConnectionArgs(['--h=192.168.1.5', '--seq=3']);
    expect(refuseForeignHost(ok, log)).toEqual(ok);
    expect(log.lines).toHaveLength(0);

    // Six hosts, matching the six log lines counted below; 256 is out of range, and even a
    // trailing space is refused.
    for (const host of ['evil.example.com', '::1', '192.168.1.256', '192.168.1', '1.2.3.4 ', 'localhost']) {
      const request = parseConnectionArgs([`--h=${host}`, '--seq=3', '--usb']);
      const refused = refuseForeignHost(request, log);
      expect(refused.hostnameFromService).toBe('');
      expect(refused.seqFromService).toBe(-1);
      // Refusal clears the host and the sequence number but leaves the USB flag.
      expect(refused.isUsbFromService).toBe(true);
    }
    expect(log.lines.filter((l) => l.text.includes('not an IPv4 address'))).toHaveLength(6);
  });
});
