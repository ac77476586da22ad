import './widgets.css';

/**
 * The centred spinner every loading state shows. It is drawn by CSS alone: the kit's own spinner
 * brings an animation library with it, too heavy for the first load of the home page.
 */
export function LoadingView() {
  return (
    <div className="fk-center" role="status" aria-label="加载中">
      <span className="fk-spinner" />
    </div>
  );
}
