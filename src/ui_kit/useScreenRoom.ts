import { useEffect, useState } from 'react';

/** The screen's height and the part of it an on-screen keyboard covers, in px. */
export type ScreenRoom = { readonly screen: number; readonly keyboard: number };

function measureScreenRoom(): ScreenRoom {
  const screen = window.innerHeight;
  const visible = window.visualViewport?.height ?? screen;
  return { screen, keyboard: Math.max(0, Math.round(screen - visible)) };
}

/** The screen and keyboard heights, followed as the keyboard opens and closes, for sheets to keep clear of it. */
export function useScreenRoom(): ScreenRoom {
  const [room, setRoom] = useState(measureScreenRoom);
  useEffect(() => {
    const viewport = window.visualViewport;
    const update = () => setRoom(measureScreenRoom());
    viewport?.addEventListener('resize', update);
    window.addEventListener('resize', update);
    return () => {
      viewport?.removeEventListener('resize', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return room;
}
