/*
 * Draws a fixed welcome page with the logo, the name and a tagline under a bar without a back
 * arrow; it reads no state and offers no action.
 */
import { NavBar } from 'antd-mobile';

export function WelcomePage() {
  return (
    <div className="fk-page">
      <NavBar className="fk-nav" back={null}>
        禾野集
      </NavBar>
      <div style={{ padding: 24, textAlign: 'center' }}>
        <img src="/assets/logo.png" alt="" width={72} height={72} />
        <h1 style={{ color: 'var(--fk-brand)', fontSize: 24, margin: '12px 0 4px' }}>禾野集</h1>
        <p style={{ color: 'var(--fk-secondary)', fontSize: 13, margin: 0 }}>
          认养一份生灵，订阅田里的出产
        </p>
      </div>
    </div>
  );
}
