// The page asks the app to verify the person; the app answers through realnamed().
import { callNative, installCallbacks, realname } from '@lumar/pagekit';

/** The signed-in user's token, which the community server hands the page. */
const TOKEN = 'demo-token';

function element<T extends HTMLElement>(selector: string, type: new () => T): T {
  const found = document.querySelector(selector);
  if (!(found instanceof type)) throw new Error(`the page has no ${selector}`);
  return found;
}

const form = element('#check', HTMLFormElement);
const status = element('#status', HTMLParagraphElement);

installCallbacks({
  realnamed(result) {
    status.textContent = result.code === '1000' ? 'verified' : `not verified: ${result.msg ?? result.code}`;
  },
});

form.addEventListener('submit', (event) => {
  event.preventDefault();
  const fields = new FormData(form);
  status.textContent = 'verifying';
  const command = realname({
    name: String(fields.get('name')),
    id_card: String(fields.get('id_card')),
    token: TOKEN,
  });
  callNative(command).catch((error: unknown) => {
    status.textContent = `the app refused: ${String(error)}`;
  });
});
