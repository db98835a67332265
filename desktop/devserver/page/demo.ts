// The start page's script: each control sends one command, each callback shows what it received.
import {
  type AudioCommand,
  audio,
  type CommandUrl,
  callNative,
  closeApp,
  insideApp,
  installCallbacks,
  location,
  realname,
  type ShareScene,
  share,
} from '@lumar/pagekit';

/**
 * Throws on a missing id, so a page and script that disagree stop at the lookup, not later on a
 * null. T is only a cast: nothing checks that the element is of that type.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`The page has no #${id}`);
  return found as T;
}

/**
 * Puts the newest entry on top. The text goes in as textContent, so markup in a reply is
 * displayed, not parsed.
 */
function note(text: string, kind: 'reply' | 'callback' | 'error'): void {
  const entry = document.createElement('li');
  entry.className = kind;
  entry.textContent = text;
  element('reply-log').prepend(entry);
}

/** Shows a callback's arguments; data-value holds them as JSON for tests and tools. */
function show(id: string, text: string, args: unknown): void {
  const target = element(id);
  target.textContent = text;
  target.dataset.value = JSON.stringify(args);
}

/**
 * Failures end up in the log, so the click and submit handlers can ignore the returned promise.
 * The url is built before the call, so an error thrown while building it is not caught here.
 */
async function send(url: CommandUrl): Promise<void> {
  try {
    const reply = await callNative(url);
    note(`${url} → ${JSON.stringify(reply)}`, 'reply');
  } catch (error) {
    note(`${url} ✗ ${error instanceof Error ? error.message : String(error)}`, 'error');
  }
}

installCallbacks({
  recstarted(ok) {
    show('recstarted-value', ok ? 'true: recording' : 'false: recording is not permitted', ok);
    note(`recstarted(${ok})`, 'callback');
  },
  uploaded(fileUrl, seconds) {
    show('uploaded-value', `${fileUrl}, ${seconds}`, [fileUrl, seconds]);
    note(`uploaded(${JSON.stringify(fileUrl)}, ${seconds})`, 'callback');
    // "null" stands for a server answer without a file address.
    if (fileUrl !== 'null') {
      const link = document.createElement('a');
      link.href = fileUrl;
      link.textContent = fileUrl;
      // Swaps only the child nodes for a link; the data-value that show() set stays. The next call
      // of show() clears the link again through textContent.
      element('uploaded-value').replaceChildren(link, `, ${seconds}`);
    }
  },
  realnamed(result) {
    show('realnamed-value', JSON.stringify(result), result);
    note(`realnamed(${JSON.stringify(result)})`, 'callback');
  },
});

document.querySelectorAll<HTMLButtonElement>('button[data-audio]').forEach((button) => {
  button.addEventListener('click', () => send(audio(button.dataset.audio as AudioCommand)));
});

element<HTMLFormElement>('share-form').addEventListener('submit', (event) => {
  // Without this the browser would submit the form itself and load a new page, losing the log.
  event.preventDefault();
  const form = new FormData(event.currentTarget as HTMLFormElement);
  const text = (name: string) => String(form.get(name) ?? '');
  // An empty urlto falls back to this page's own address. It is read from document.location
  // because the bare name location is the pagekit import here. The scene number is cast, not
  // checked.
  send(
    share({
      type: Number(form.get('type')) as ShareScene,
      title: text('title'),
      urlto: text('urlto') || document.location.href,
      desc: text('desc'),
      thumbnail: text('thumbnail'),
    }),
  );
});

element<HTMLFormElement>('realname-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = new FormData(event.currentTarget as HTMLFormElement);
  const text = (name: string) => String(form.get(name) ?? '');
  send(realname({ id_card: text('id_card'), token: text('token'), name: text('name') }));
});

element('location-button').addEventListener('click', () => send(location()));
element('close-button').addEventListener('click', () => send(closeApp()));

// Set once, when the script loads.
element('bridge-status').textContent = insideApp()
  ? 'Running inside the app.'
  : 'Not inside the app: commands are refused. Open this page in the Lumar app.';
