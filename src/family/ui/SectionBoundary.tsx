import { Component, type ReactNode } from 'react';

interface Props {
  readonly failure: string;
  readonly retry: string;
  readonly children: ReactNode;
}

/**
 * A section whose code could not be fetched (a first visit that lost its connection before the
 * worker kept the app) says so instead of leaving the page blank. Trying again reloads the page:
 * React keeps a failed lazy load failed, and the address brings the relative back to the section.
 */
export class SectionBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="card" role="alert">
        <p>{this.props.failure}</p>
        <button type="button" className="button" onClick={() => window.location.reload()}>
          {this.props.retry}
        </button>
      </div>
    );
  }
}
