import { useTheme } from "@mui/material/styles";
import { useEffect, useRef } from "react";
import { barRects, TALLEST, wavePhase } from "./wave_math";

/**
 * A row of thin bars with a hump that sweeps left to right every two seconds, to show
 * that speech is being made. One canvas, one path per frame: a frame costs a few
 * dozen rectangles.
 */
export function WaveAnimation() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const color = useTheme().palette.primary.main;
  // Read at each frame, so a theme change recolours without restarting the sweep.
  const colorRef = useRef(color);
  useEffect(() => {
    colorRef.current = color;
  }, [color]);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d");
    if (!canvas || !context) return;
    let width = canvas.clientWidth;
    let height = canvas.clientHeight;
    let phase = 0;

    const draw = () => {
      const scale = window.devicePixelRatio || 1;
      const pixelWidth = Math.round(width * scale);
      const pixelHeight = Math.round(height * scale);
      // Resizing the backing store clears it, so only on a change of size.
      if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
      if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
      context.setTransform(scale, 0, 0, scale, 0, 0);
      context.clearRect(0, 0, width, height);
      context.fillStyle = colorRef.current;
      context.beginPath();
      for (const bar of barRects(width, height, phase)) {
        context.roundRect(bar.x, bar.y, bar.width, bar.height, bar.radius);
      }
      context.fill();
    };

    let start: number | null = null;
    let frame = 0;
    const tick = (now: number) => {
      start ??= now;
      phase = wavePhase(now - start);
      draw();
      frame = requestAnimationFrame(tick);
    };

    const resize =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(([entry]) => {
            width = entry.contentRect.width;
            height = entry.contentRect.height;
            draw();
          });
    resize?.observe(canvas);
    draw();
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      resize?.disconnect();
    };
  }, []);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      style={{ display: "block", width: "100%", height: TALLEST }}
    />
  );
}
