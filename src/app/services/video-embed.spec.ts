/*
 * Tests the embed address as a plain function first, then through the VideoEmbed service, where a
 * spy on Angular's sanitizer shows which addresses get marked as trusted.
 */
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { VIDEO_EMBED_BASE, VideoEmbed, videoEmbedAddress } from './video-embed';

describe('videoEmbedAddress', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['aqz-KE-bpKQ', 'https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ'],
    ['ScMzIvxBSi4', 'https://www.youtube-nocookie.com/embed/ScMzIvxBSi4'],
    ['a_b-c_d-e_f', 'https://www.youtube-nocookie.com/embed/a_b-c_d-e_f'],
    ['', 'https://www.youtube-nocookie.com/embed/'],
    [null, 'https://www.youtube-nocookie.com/embed/'],
  ])('builds the embed address of %j', (id, address) => {
    expect(videoEmbedAddress(id)).toBe(address);
    expect(console.error).not.toHaveBeenCalled();
  });

  // Each id breaks the pattern in its own way: "aqz-KE-bpKQ1" has twelve characters, "short" has
  // five, and "aqz KE bpKQ" has the right eleven but with spaces among them.
  it.each([
    'x?autoplay=1&origin=evil',
    '../../evil.example/x',
    'javascript:alert(1)',
    'aqz-KE-bpKQ#x',
    'aqz-KE-bpKQ1',
    'short',
    'aqz KE bpKQ',
  ])('keeps %j out of the address', (id) => {
    expect(videoEmbedAddress(id)).toBe(VIDEO_EMBED_BASE);
    expect(console.error).toHaveBeenCalledOnce();
  });
});

describe('VideoEmbed', () => {
  afterEach(() => vi.restoreAllMocks());

  it('trusts only the checked embed address', () => {
    const sanitizer = TestBed.inject(DomSanitizer);
    const trust = vi.spyOn(sanitizer, 'bypassSecurityTrustResourceUrl');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const embed = TestBed.inject(VideoEmbed);
    embed.trustedUrl('aqz-KE-bpKQ');
    embed.trustedUrl('https://evil.example/');
    // The whole call list is compared, so the refused id must arrive as the bare base address and
    // no further call may pass.
    expect(trust.mock.calls).toEqual([['https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ'], [VIDEO_EMBED_BASE]]);
  });
});
