/** Shown in place of the app when its settings cannot be loaded, so the page is never blank. */
export function showStartFailure(retry: () => void): void {
  const host = document.querySelector('app-root') ?? document.body;
  // Fixed markup only: nothing from outside goes into it.
  host.innerHTML =
    '<div class="start-failure" role="alert" data-testid="start-failure">' +
    '<p>QORV Collection cannot reach its server.</p><button>Retry</button></div>';
  const button = host.querySelector('button')!;
  button.addEventListener('click', () => {
    button.disabled = true;
    retry();
  });
}
