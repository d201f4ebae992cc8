// Watches, from inside a page, the event streams the app opens: the bench and the end-to-end
// tests hand it to Playwright's addInitScript, so it runs before the app and must stay
// self-contained (Playwright sends its source text, not its closure).
//
// window.__streams() lists every stream with its readyState (0 connecting, 1 open, 2 closed);
// window.__eventMarks holds, for each event, the time its bytes reached the page.
export function watchStreams() {
  const w = window;
  const Native = window.EventSource;
  const sources = [];
  w.__eventMarks = [];
  class Probed extends Native {
    constructor(url, init) {
      super(url, init);
      sources.push({ url: String(url), source: this });
      // Registered before the app's own handler, so it marks the event as it is dispatched.
      this.addEventListener('message', (e) => w.__eventMarks.push(e.timeStamp));
    }
  }
  window.EventSource = Probed;
  // Streams that carry a subscriber token run over fetch: each connection counts as a stream,
  // open from its answer until its body ends or the app aborts it. The app's copy of the body
  // passes through a step that marks each complete event as its bytes go by, before the app reads
  // them; a second copy, read to its end, tells when the stream closes. (Marks taken on a copy read
  // alongside came several steps after the app's own read, so they left out the app's parsing and
  // handling of the event.)
  const nativeFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (new Headers(init?.headers).get('accept') !== 'text/event-stream') return nativeFetch(input, init);
    const entry = { readyState: 0 };
    sources.push({ url: input instanceof Request ? input.url : String(input), source: entry });
    init?.signal?.addEventListener('abort', () => (entry.readyState = 2));
    return nativeFetch(input, init).then(
      (res) => {
        if (!res.ok || !res.body) {
          entry.readyState = 2;
          return res;
        }
        if (entry.readyState === 0) entry.readyState = 1;
        const [body, watched] = res.body.tee();
        const decoder = new TextDecoder();
        let text = '';
        const forApp = body.pipeThrough(
          new TransformStream({
            transform(chunk, controller) {
              const at = performance.now();
              text += decoder.decode(chunk, { stream: true }).replace(/\r\n?/g, '\n');
              let cut;
              while ((cut = text.indexOf('\n\n')) >= 0) {
                if (/^data:/m.test(text.slice(0, cut))) w.__eventMarks.push(at);
                text = text.slice(cut + 2);
              }
              controller.enqueue(chunk);
            },
          }),
        );
        const reader = watched.getReader();
        const drain = () => reader.read().then(({ done }) => (done ? undefined : drain()));
        drain().then(
          () => (entry.readyState = 2),
          () => (entry.readyState = 2),
        );
        return new Response(forApp, { status: res.status, statusText: res.statusText, headers: res.headers });
      },
      (err) => {
        entry.readyState = 2;
        throw err;
      },
    );
  };
  w.__streams = () => sources.map((s) => ({ url: s.url, state: s.source.readyState }));
}
