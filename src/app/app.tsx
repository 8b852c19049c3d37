import type { AppState } from '../data/app_state';

/** The root component (placeholder until the router lands): shows the location and the mode. */
export function StoriwynApp(props: { state: AppState; initialLocation: string }) {
  const demo = props.state.api == null;
  return (
    <main data-testid="app-root" data-demo={demo ? 'true' : 'false'} style={{ color: '#fff0d7', padding: 24 }}>
      <p data-testid="location">{props.initialLocation}</p>
      <p>{demo ? '演示模式' : '已连接服务器'}</p>
    </main>
  );
}
