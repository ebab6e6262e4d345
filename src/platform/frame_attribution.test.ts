import { frameOfRequest, isMainFrameRequest } from './frame_attribution';

const START = 'https://app.example.com/#actuators/air?language=en';

describe('isMainFrameRequest', () => {
  it.each<[string, { isTopFrame?: boolean; mainDocumentURL?: string }, boolean]>([
    ['iOS, main frame', { isTopFrame: true, mainDocumentURL: 'https://evil.example/' }, true],
    ['iOS, sub-frame of a known page', { isTopFrame: false, mainDocumentURL: START }, false],
    ['iOS, no main document named', { isTopFrame: false }, true],
    ['iOS, an empty main document', { isTopFrame: false, mainDocumentURL: '' }, true],
    ['Android, which never says', {}, true],
  ])('%s → %s', (_label, request, main) => {
    expect(isMainFrameRequest(request as Parameters<typeof isMainFrameRequest>[0])).toBe(main);
  });
});

describe('frameOfRequest', () => {
  it.each<[string, 'android' | 'ios', Record<string, unknown>, object]>([
    ['Android, a web address: only the main frame is asked', 'android', { url: 'https://x.example/' }, { isMainFrame: true }],
    ['Android, about:', 'android', { url: 'about:blank' }, { isMainFrame: true }],
    // Of other schemes any frame may be asking: only the composer and dialer schemes count as the main frame's.
    ['Android, tel:', 'android', { url: 'tel:+41' }, { isMainFrame: true, frameKnown: false }],
    ['Android, mailto: in upper case', 'android', { url: 'MAILTO:info@hexaro.example' }, { isMainFrame: true, frameKnown: false }],
    ['Android, sms:', 'android', { url: 'sms:+41791234567' }, { isMainFrame: true, frameKnown: false }],
    [
      'Android, a PDF made in the page',
      'android',
      { url: 'data:application/pdf;base64,JVBERi0=#invoice.pdf' },
      { isMainFrame: false, frameKnown: false },
    ],
    ['Android, blob:', 'android', { url: 'blob:https://app.example.com/1#x.pdf' }, { isMainFrame: false, frameKnown: false }],
    ['Android, intent:', 'android', { url: 'intent://scan/#Intent;scheme=zxing;end' }, { isMainFrame: false, frameKnown: false }],
    ['Android, a scheme that only looks like one', 'android', { url: 'telx:+41' }, { isMainFrame: false, frameKnown: false }],
    ['Android, an upper-case scheme', 'android', { url: 'HTTPS://x.example/' }, { isMainFrame: true }],
    ['iOS, main frame', 'ios', { url: 'https://x.example/', isTopFrame: true, mainDocumentURL: 'https://x.example/' }, { isMainFrame: true }],
    ['iOS, a frame by itself', 'ios', { url: 'tel:+41', isTopFrame: false, mainDocumentURL: START, navigationType: 'other' }, { isMainFrame: false }],
    [
      'iOS, a link tapped in a frame',
      'ios',
      { url: 'tel:+41', isTopFrame: false, mainDocumentURL: START, navigationType: 'click' },
      { isMainFrame: false, userActivated: true },
    ],
    ['iOS, no main document named', 'ios', { url: 'tel:+41', isTopFrame: false }, { isMainFrame: true }],
  ])('%s', (_name, os, request, expected) => {
    expect(frameOfRequest(os, request as Parameters<typeof frameOfRequest>[1])).toEqual(expected);
  });
});
