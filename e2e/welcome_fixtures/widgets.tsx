// A page showing one of the welcome widgets alone, chosen by the query, for the browser tests.
import { render } from 'solid-js/web';
import { applyTheme } from '../../src/core/theme';
import '../../src/styles/global.css';
import { BrandQrCode, PlainQrCode } from '../../src/platform/qr_view';
import { AuthHeroBg } from '../../src/widgets/auth_hero_bg';
import { DotsSpinner } from '../../src/widgets/dots_spinner';

const q = new URLSearchParams(location.search);
const root = document.getElementById('root')!;
root.classList.add('ruo-app');
applyTheme(root);

function View() {
  const size = Number(q.get('size') ?? 220);
  const data = q.get('data') ?? '';
  switch (q.get('view')) {
    case 'brand-qr':
      return (
        <div id="subject" style={{ padding: '24px', background: '#fff', display: 'inline-block' }}>
          <BrandQrCode data={data} size={size} />
        </div>
      );
    case 'plain-qr':
      return (
        <div id="subject" style={{ padding: '24px', background: '#fff', display: 'inline-block' }}>
          <PlainQrCode data={data} size={size} />
        </div>
      );
    case 'blank':
      return <div id="subject" />;
    default:
      return (
        <div id="subject" style={{ position: 'absolute', inset: 0 }}>
          <AuthHeroBg />
          <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}>
            <DotsSpinner />
          </div>
        </div>
      );
  }
}

render(() => <View />, root);
