// The camera QR scanner every scanning screen reuses: fills its container with the picture,
// hands each detected text to the screen, and releases the camera when it goes.
import { IonIcon, IonSpinner } from '@ionic/react';
import { videocamOff } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '@/ui/screen';
import { QrScannerSession, SCANNER_MESSAGES, type ScannerStatus } from './qr_scanner_session';
import './QrScanner.css';

export interface QrScannerProps {
  /**
   * May be a new function on each render: the latest one is called, and the camera is not
   * restarted for it.
   */
  onDetect: (text: string) => void;
  /** While true, detections are dropped (the camera stays on). */
  paused?: boolean;
  className?: string;
}

export function QrScanner({ onDetect, paused = false, className }: QrScannerProps) {
  const { platform } = useServices();
  const videoRef = useRef<HTMLVideoElement>(null);
  const sessionRef = useRef<QrScannerSession | null>(null);
  // The session outlives single renders, so its callback reads the current handler from this ref
  // instead of keeping the one from the first render.
  const onDetectRef = useRef(onDetect);
  const pausedRef = useRef(paused);
  const [status, setStatus] = useState<ScannerStatus>('starting');

  useEffect(() => {
    onDetectRef.current = onDetect;
  }, [onDetect]);

  // Keeps the value in the ref for a session created later and passes it to the one already
  // running, so pausing never reopens the camera.
  useEffect(() => {
    pausedRef.current = paused;
    if (sessionRef.current) sessionRef.current.paused = paused;
  }, [paused]);

  // Depends on platform alone: adding onDetect or paused here would close and reopen the camera
  // whenever they change.
  useEffect(() => {
    const session = new QrScannerSession(
      platform.qrScanner,
      (text) => onDetectRef.current(text),
      (s) => setStatus(s),
    );
    // On mount the paused effect above ran before this session existed, so a scanner mounted
    // paused gets its state here.
    session.paused = pausedRef.current;
    sessionRef.current = session;
    // On a native platform no video element is rendered, so the session gets null.
    void session.start(platform.native ? null : videoRef.current);
    return () => {
      session.dispose();
      sessionRef.current = null;
    };
  }, [platform]);

  // Narrows the status to the three that have a message; 'starting' and 'scanning' give null and
  // show no alert.
  const problem = status === 'denied' || status === 'missing' || status === 'failed' ? status : null;
  return (
    <div
      className={['qr-scanner', className ?? ''].filter(Boolean).join(' ')}
      data-testid="qr-scanner"
      data-status={status}
    >
      {!platform.native && <video ref={videoRef} className="qr-scanner__video" muted playsInline autoPlay />}
      {status === 'starting' && (
        <div className="qr-scanner__overlay">
          <IonSpinner aria-label="Cargando" name="crescent" color="light" />
        </div>
      )}
      {problem && (
        <div
          className="qr-scanner__overlay qr-scanner__overlay--problem"
          role="alert"
          data-testid="qr-scanner-problem"
        >
          <IonIcon aria-hidden="true" icon={videocamOff} className="qr-scanner__problem-icon" />
          <p>{SCANNER_MESSAGES[problem]}</p>
        </div>
      )}
      {status === 'scanning' && <div className="qr-scanner__frame" aria-hidden="true" />}
    </div>
  );
}
