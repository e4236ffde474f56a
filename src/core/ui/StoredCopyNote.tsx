import { STORED_COPY_NOTE } from '../state/storedCopy.ts';
import './StoredCopyNote.css';

/** The discreet line above a list or quiz that comes from a download, not from the service. */
export function StoredCopyNote() {
  return (
    <p className="stored-copy-note" role="status">
      {STORED_COPY_NOTE}
    </p>
  );
}
