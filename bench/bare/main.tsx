// The floor of the first-screen figures: React rendering one button, built like the app.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<button type="button">登录</button>);
