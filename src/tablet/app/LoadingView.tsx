import './loadingView.css';

/** A spinner on the pale warm background, and nothing else: no text however long it shows. */
export function LoadingView() {
  return (
    <div className="loading-view">
      <svg className="loading-view__spinner" viewBox="0 0 48 48" role="progressbar">
        <circle className="loading-view__arc" cx="24" cy="24" r="20" />
      </svg>
    </div>
  );
}
