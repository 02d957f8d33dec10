// The console's entry: draws the frame into the page.
import { render } from 'preact';

import { App } from './App.tsx';

render(<App />, document.getElementById('root')!);
