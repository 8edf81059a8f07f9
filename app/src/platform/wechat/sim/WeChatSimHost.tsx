// Shows the simulated WeChat's sheets, and the simulated SMS network's texts, above every screen.
import { useEffect, useState } from 'react';
import { PaySheet } from './PaySheet';
import { ShareSheet } from './ShareSheet';
import { LaunchSheet } from './LaunchSheet';
import { AuthSheet } from './AuthSheet';
import { subscribeSheets, type ShownSheet } from './sheetBus';
import { SmsBanner } from './SmsBanner';

export function WeChatSimHost() {
  return (
    <>
      <SimSheet />
      <SmsBanner />
    </>
  );
}

/**
 * Draws the front sheet of the bus's queue, or nothing while the queue is empty. The bus calls a
 * new subscriber at once with the current front, so a sheet queued before this component mounted
 * still appears, and the effect's return value unsubscribes on unmount.
 */
function SimSheet() {
  const [shown, setShown] = useState<ShownSheet | undefined>(undefined);
  useEffect(() => subscribeSheets(setShown), []);
  if (!shown) return null;
  const { sheet, answer } = shown;
  // The buttons don't clear the local state: answering takes the sheet off the queue, and the bus
  // then passes on the next one or undefined.
  const confirm = () => answer('confirm');
  const cancel = () => answer('cancel');

  switch (sheet.kind) {
    case 'auth':
      return <AuthSheet account={sheet.account} onConfirm={confirm} onCancel={cancel} />;
    case 'pay':
      return <PaySheet info={sheet.info} onConfirm={confirm} onCancel={cancel} />;
    case 'share':
      return <ShareSheet request={sheet.request} onConfirm={confirm} onCancel={cancel} />;
    case 'launch':
      return <LaunchSheet request={sheet.request} onConfirm={confirm} onCancel={cancel} />;
  }
}
