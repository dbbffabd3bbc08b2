import { createRoot } from 'react-dom/client';

// The start-up benchmark's peer: the least a React page can do, one text.
createRoot(document.getElementById('root')!).render(<p data-testid="bare-text">关注</p>);
