/**
 * The part list's reference: every matching card rendered, as a plain list without virtual
 * scrolling does, and each search keystroke filtering with each field lower-cased anew.
 */
interface PlainPart {
  contract_bin_id: string;
  item_id: string;
  item_desc: string;
  price: number;
}

/**
 * Without `n` the list has 1000 parts; a value that is not a number becomes NaN, which
 * `Array.from` takes as length 0.
 */
const count = Number(new URLSearchParams(location.search).get('n') ?? '1000');
/**
 * Everything derives from the index, so equal counts give equal lists: part 0 costs 100 / 7, shown
 * as $14.29.
 */
const parts: PlainPart[] = Array.from({ length: count }, (_, i) => ({
  contract_bin_id: `BIN-${500_000 + i}`,
  item_id: `HB${(i % 24) + 3}-${i}`,
  item_desc: `Hex bolt M${(i % 24) + 3} zinc plated grade 8.8`,
  price: ((i % 900) + 100) / 7,
}));

const search = document.createElement('input');
search.type = 'search';
search.placeholder = 'Search';
const list = document.createElement('div');
list.className = 'list';
document.body.append(search, list);

function render(shown: PlainPart[]): void {
  // Replacing the markup drops every old card along with its `chosen` class; `data-i` counts
  // within `shown`, not `parts`.
  list.innerHTML = shown
    .map(
      (p, i) =>
        `<div class="card" data-i="${i}"><h3>${p.item_desc}</h3><p>Contract Bin ID: ${p.contract_bin_id}</p>` +
        `<p>Item ID: ${p.item_id}</p><p>Price: $${p.price.toFixed(2)}</p></div>`,
    )
    .join('');
}

search.addEventListener('input', () => {
  const text = search.value.toLowerCase();
  // An empty search matches every part, as `includes('')` is true.
  render(
    parts.filter(
      (p) =>
        p.contract_bin_id.toLowerCase().includes(text) ||
        p.item_desc.toLowerCase().includes(text) ||
        p.item_id.toLowerCase().includes(text),
    ),
  );
});
// Listening on the container outlives each render's new cards; a click outside any card toggles
// nothing.
list.addEventListener('click', (event) =>
  (event.target as HTMLElement).closest('.card')?.classList.toggle('chosen'),
);
render(parts);
