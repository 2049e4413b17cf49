// Start-up: prepares the platform, then shows the app.
import { render } from 'solid-js/web';
import { AppFrame } from './platform/app_frame';

function _Placeholder() {
  return (
    <main
      style={{
        display: 'flex',
        'flex-direction': 'column',
        'align-items': 'center',
        'justify-content': 'center',
        gap: '16px',
        height: '100%',
        background: 'var(--ruo-page-background)',
      }}
    >
      <h1 style={{ margin: 0, 'font-size': '40px', 'font-weight': 700, color: 'var(--ruo-primary)' }}>RUO</h1>
      <p style={{ margin: 0, color: 'var(--ruo-muted)' }}>RUO Anime</p>
      <button class="ruo-button">Continue</button>
    </main>
  );
}

render(() => <AppFrame root={_Placeholder} />, document.getElementById('root')!);
