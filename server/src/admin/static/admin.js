// Small helps for the back office's forms; every page also works without them.
document.addEventListener('submit', (event) => {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  const question = form.dataset.confirm;
  if (question && !window.confirm(question)) {
    event.preventDefault();
    return;
  }
  // A form that starts work: one press only, and say that it is under way.
  const busy = form.dataset.busy;
  if (busy) {
    const note = document.createElement('p');
    note.setAttribute('role', 'status');
    note.textContent = busy;
    form.append(note);
    // After this task, so the pressed button still goes with the form.
    setTimeout(() => {
      for (const button of form.querySelectorAll('button')) button.disabled = true;
    });
  }
});

// A notification being sent: its counts follow the sending until it is done.
for (const box of document.querySelectorAll('[data-progress-url]')) {
  const url = box.dataset.progressUrl;
  if (!url) continue;
  const bar = box.querySelector('progress');
  const field = (name) => box.querySelector(`[data-field="${name}"]`);
  const poll = async () => {
    let state;
    try {
      const response = await fetch(url, { headers: { accept: 'application/json' }, credentials: 'same-origin' });
      if (!response.ok) throw new Error(String(response.status));
      state = await response.json();
    } catch {
      setTimeout(poll, 5000);
      return;
    }
    for (const name of ['status', 'done', 'total', 'sent', 'failed', 'removed']) {
      const element = field(name);
      if (element) element.textContent = String(state[name]);
    }
    if (bar) {
      bar.max = Math.max(1, state.total);
      bar.value = state.finished ? bar.max : state.done;
    }
    const error = field('error');
    if (error && state.error) {
      error.textContent = state.error;
      error.hidden = false;
    }
    if (!state.finished) setTimeout(poll, 1000);
  };
  setTimeout(poll, 500);
}

// The notification's activity: the list follows the search as it is typed. Without this
// script the "Activiteiten zoeken" button does the same on the server.
for (const box of document.querySelectorAll('[data-event-search]')) {
  const url = box.dataset.eventSearch;
  const words = box.querySelector('input[name="eventSearch"]');
  const day = box.querySelector('input[name="eventDay"]');
  const list = box.querySelector('[data-event-options]');
  const status = box.querySelector('[role="status"]');
  if (!url || !words || !day || !list || !status) continue;
  let timer = 0;
  let asked = 0;
  const option = (value, label, checked) => {
    const wrap = document.createElement('label');
    wrap.className = 'choice';
    const input = document.createElement('input');
    input.type = 'radio';
    input.name = 'event';
    input.value = value;
    input.checked = checked;
    wrap.append(input, ` ${label}`);
    return wrap;
  };
  const search = async () => {
    const number = ++asked;
    const query = new URLSearchParams({ eventSearch: words.value, eventDay: day.value });
    let answer;
    try {
      const response = await fetch(`${url}?${query}`, {
        headers: { accept: 'application/json' },
        credentials: 'same-origin',
      });
      if (!response.ok) throw new Error(String(response.status));
      answer = await response.json();
    } catch {
      return;
    }
    if (number !== asked) return;
    // The chosen activity stays on offer, whatever the search finds.
    const chosen = list.querySelector('input[name="event"]:checked');
    const keep = chosen && chosen.value !== '' ? chosen.closest('label') : null;
    const rows = [option('', 'Geen activiteit', !keep)];
    if (keep) rows.push(keep);
    for (const activity of answer.activities) {
      if (keep && String(activity.id) === chosen.value) continue;
      rows.push(option(String(activity.id), activity.label, false));
    }
    list.replaceChildren(...rows);
    status.textContent = answer.summary;
  };
  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(search, 250);
  };
  words.addEventListener('input', later);
  day.addEventListener('change', later);
  // Enter in the search field searches here instead of posting the whole form.
  words.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    clearTimeout(timer);
    void search();
  });
}
