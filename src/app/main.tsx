import { createRoot } from 'react-dom/client';
import { loadSystemInfo } from '../platform/system-client';

function FirstScreen({ platform }: { platform: string }) {
  return (
    <main data-testid="first-screen" style={{ padding: 24, fontFamily: 'sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>栖木堂老板端</h1>
      <p>{platform}</p>
    </main>
  );
}

async function main(): Promise<void> {
  const info = await loadSystemInfo();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<FirstScreen platform={info.platform} />);
}

void main();
