// Reloads a page of lesson codes when its code changes, unless the user stops it: a page
// that reloads by itself takes the place and the focus away from anyone reading it.
const note = document.querySelector('[data-refresh-seconds]');
if (note) {
  const seconds = Number(note.getAttribute('data-refresh-seconds'));
  const timer = setTimeout(() => location.reload(), seconds * 1000);
  const stop = note.querySelector('button');
  stop.addEventListener('click', () => {
    clearTimeout(timer);
    note.querySelector('[role="status"]').textContent = note.getAttribute('data-stopped');
    stop.remove();
  });
}
