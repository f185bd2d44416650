// Helps for long lists and the activity form; every page also works without them.

// "Choose all on this page" ticks or clears every row's box, and follows the rows.
for (const all of document.querySelectorAll('input[data-select-all]')) {
  const form = all.form;
  if (!form) continue;
  const rows = () => [...form.querySelectorAll('input[type="checkbox"][name="ids"]')];
  const count = form.querySelector('[data-selected-count]');
  const update = () => {
    const chosen = rows().filter((box) => box.checked).length;
    all.checked = chosen > 0 && chosen === rows().length;
    all.indeterminate = chosen > 0 && chosen < rows().length;
    if (count) count.textContent = chosen === 1 ? '1 activiteit gekozen' : `${chosen} activiteiten gekozen`;
  };
  all.hidden = false;
  all.closest('label')?.removeAttribute('hidden');
  all.addEventListener('change', () => {
    for (const box of rows()) box.checked = all.checked;
    update();
  });
  form.addEventListener('change', (event) => {
    if (event.target !== all) update();
  });
  update();
}

// A new activity takes the category of the spot chosen, until someone picks one.
for (const spot of document.querySelectorAll('select[data-category-from-spot]')) {
  const category = document.getElementById(spot.dataset.categoryFromSpot ?? '');
  if (!(category instanceof HTMLSelectElement)) continue;
  let chosenByHand = category.value !== '';
  category.addEventListener('change', () => {
    chosenByHand = category.value !== '';
  });
  spot.addEventListener('change', () => {
    const own = spot.selectedOptions[0]?.dataset.category;
    if (chosenByHand || !own) return;
    if ([...category.options].some((option) => option.value === own)) category.value = own;
  });
}

// The repetition's fields: only those that go with the kind of repetition chosen show.
for (const box of document.querySelectorAll('fieldset.repeat')) {
  const kind = box.querySelector('#f-repeat');
  const unit = box.querySelector('#f-repeatUnit');
  if (!(kind instanceof HTMLSelectElement) || !(unit instanceof HTMLSelectElement)) continue;
  const parts = (name) => box.querySelectorAll(`[data-repeat-part="${name}"]`);
  const show = (name, visible) => {
    for (const part of parts(name)) part.hidden = !visible;
  };
  const endField = (name) => box.querySelector(`#f-${name}`)?.closest('.field');
  const update = () => {
    const chosen = kind.value;
    const every = chosen === 'anders' ? unit.value : chosen === 'week' ? 'WEEKLY' : chosen === 'maand' ? 'MONTHLY' : '';
    show('interval', chosen === 'anders');
    show('weekdays', every === 'WEEKLY');
    show('monthly', every === 'MONTHLY');
    show('end', chosen !== '');
    const byCount = box.querySelector('input[name="repeatEnd"][value="count"]')?.checked ?? false;
    const until = endField('repeatUntil');
    const count = endField('repeatCount');
    if (until) until.hidden = byCount;
    if (count) count.hidden = !byCount;
  };
  box.addEventListener('change', update);
  update();
}
