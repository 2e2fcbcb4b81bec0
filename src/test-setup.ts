// jsdom lacks a few browser features that Ionic and Swiper use.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', {
    get() {
      const el = this as Element;
      return {
        // Names are appended to the attribute, separated by spaces; `trim` drops the leading space
        // when there was none before: adding "a" gives "a".
        add: (...names: string[]) => el.setAttribute('part', [el.getAttribute('part') ?? '', ...names].join(' ').trim()),
        remove: () => undefined,
        contains: (name: string) => (el.getAttribute('part') ?? '').split(' ').includes(name),
      };
    },
  });
}
