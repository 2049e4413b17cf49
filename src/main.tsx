// Start-up: prepares the platform, then shows the app.
import { render } from 'solid-js/web';

render(() => <main>RUO Anime</main>, document.getElementById('root')!);
