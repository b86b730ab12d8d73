import { useState } from 'react';

type FocusLook = {
  /** Number of the field that last took the focus; 0 before any did. */
  focus: number;
  setFocus: (fieldNumber: number) => void;
};

// Losing the focus never resets `focus`: a field keeps its look until another field takes over.
export function useFocusLook(): FocusLook {
  const [focus, setFocus] = useState(0);
  return { focus, setFocus };
}
