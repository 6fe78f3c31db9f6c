// Mounts the case named by ?case=<Name> (cases/<Name>.svelte). ?theme=dark|light sets data-theme.
import { mount } from 'svelte';
import '$lib/kit/theme.css';

/**
 * The glob gives a map from path to a loader function, so a case's code is fetched when its loader
 * is called, not with the page. The keys have the form ./cases/Name.svelte, which is the form the
 * lookup by name has to build.
 */
const cases = import.meta.glob<{ default: import('svelte').Component }>('./cases/*.svelte');

const params = new URLSearchParams(location.search);
const theme = params.get('theme');
if (theme === 'dark' || theme === 'light') document.documentElement.dataset.theme = theme;
const dir = params.get('dir');
if (dir === 'rtl') document.documentElement.dir = 'rtl';

const target = document.getElementById('app')!;
const name = params.get('case') ?? '';
const load = cases[`./cases/${name}.svelte`];

if (load) {
  const mod = await load();
  mount(mod.default, { target });
  // Set after mount has returned, so a test waiting for this mark finds the case already in the
  // page. The list below marks itself with an empty value instead.
  document.body.dataset.ready = name;
} else {
  const list = document.createElement('ul');
  for (const path of Object.keys(cases).sort()) {
    const caseName = path.replace('./cases/', '').replace('.svelte', '');
    const item = document.createElement('li');
    const link = document.createElement('a');
    link.href = `?case=${encodeURIComponent(caseName)}`;
    link.textContent = caseName;
    item.append(link);
    list.append(item);
  }
  target.replaceChildren(list);
  document.body.dataset.ready = '';
}
