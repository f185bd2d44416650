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
