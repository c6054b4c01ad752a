/** Shown in place of the app when its settings cannot be loaded, so the page is never blank. */
export function showStartFailure(retry: () => void): void {
  const host = document.querySelector('app-root') ?? document.body;
  host.replaceChildren();

  const box = document.createElement('div');
  box.className = 'start-failure';
  box.setAttribute('role', 'alert');
  box.dataset['testid'] = 'start-failure';

  const message = document.createElement('p');
  message.textContent = 'QORV Collection cannot reach its server.';

  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Retry';
  button.addEventListener('click', () => {
    button.disabled = true;
    retry();
  });

  box.append(message, button);
  host.append(box);
}
