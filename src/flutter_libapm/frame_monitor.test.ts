// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { freshMonitor, settle, until } from './testing/fresh';

const APM = 'flutter_libapm';

/** A started monitor over a fake frame clock; `draw(ms)` runs one frame whose work takes `ms`. */
async function started() {
  const m = await freshMonitor();
  await m.QXFlutterAPMConfiguration.initDefaultConfiguration({});
  await until(() => m.QXMonitorBinding.instance !== undefined);
  const binding = m.QXMonitorBinding.instance!;
  // The gap passes before the frame begins and the work passes inside it, so the two hooks read
  // the clock `workMs` apart. With the defaults, a frame begins every 16 + 5 = 21 ms.
  const draw = (workMs = 5, gapMs = 16) => {
    m.scheduler.scheduleFrameCallback(() => m.clock.advance(workMs));
    m.clock.frame(gapMs);
  };
  const samples: number[] = [];
  const analyzer = m.RouterAnalyzerIMP.instance;
  const appendFPS = analyzer.appendFPS.bind(analyzer);
  // Records each window's rate and still passes it on; otherwise the analyzer would collect no
  // samples and send no mean. The original is bound first because it is called without its
  // receiver.
  analyzer.appendFPS = (fps) => {
    samples.push(fps);
    appendFPS(fps);
  };
  return { ...m, binding, frames: binding.frames, draw, samples };
}

describe('frame monitor', () => {
  // Lengths are rounded to microseconds and must exceed 16000 to count: 16000 loses nothing, 16001
  // gives floor(1.00006) = 1, and 40000 gives floor(2.5) = 2.
  it.each([
    [16, 0],
    [16.001, 1],
    [40, 2],
    [5, 0],
  ])('a frame of %d ms loses %d slots', async (ms, dropped) => {
    const m = await started();
    m.draw(ms);
    expect(m.frames.droppedFrames).toBe(dropped);
  });

  it('the first frame only opens the window and counts itself', async () => {
    const m = await started();
    expect(m.frames.windowWatch.isRunning).toBe(false);
    m.draw();
    expect(m.frames.frameCount).toBe(1);
    expect(m.frames.windowWatch.isRunning).toBe(true);
    expect(m.samples).toEqual([]);
  });

  // The rate is frames * 60 / (frames + lost slots): 60 * 60 / 60 = 60, then 30 * 60 / (30 + 30) =
  // 30, then 20 * 60 / (20 + 40) = 20.
  it.each([
    ['60 fast frames', 60, 5, 60],
    ['30 frames that each lose one slot', 30, 20, 30],
    ['20 frames of 40 ms', 20, 40, 20],
  ])('a window of %s gives %d', async (_what, count, workMs, fps) => {
    const m = await started();
    // One frame every 1000 / count ms: all of them begin within the second that the first opens.
    for (let i = 0; i < count; i++) m.draw(workMs, 1000 / count - workMs);
    // The next frame begins just over a second after the window opened and closes it.
    m.draw(5, 50);
    expect(m.samples).toEqual([fps]);
    // The frame that closed the window counts in the new one.
    expect(m.frames.frameCount).toBe(1);
    // The slots lost in the old window went into its sample; the 5 ms closing frame adds none.
    expect(m.frames.droppedFrames).toBe(0);
  });

  it('a pause in drawing stretches the window; nothing is sent while idle', async () => {
    const m = await started();
    m.draw();
    await settle();
    const sent = m.host.calls(APM).length;
    m.clock.advance(60_000);
    // False because no callback was scheduled, so no frame runs and neither frame hook is called.
    expect(m.clock.frame(16)).toBe(false);
    await settle();
    expect(m.host.calls(APM).length).toBe(sent);
    m.draw();
    // The window closes over a minute late with one frame and no lost slot: 1 * 60 / 1 = 60. Idle
    // time lowers no rate, since only frame lengths count as lost.
    expect(m.samples).toEqual([60]);
  });

  it('sends a begin and an end for every frame drawn', async () => {
    const m = await started();
    for (let i = 0; i < 5; i++) m.draw();
    await until(() => m.state.frames.finished === 5);
    expect(m.state.frames).toEqual({ begun: 5, finished: 5, pairs: 5 });
  });

  it('sends the mean rate as a float64 even when it is whole, and the frame calls without arguments', async () => {
    const m = await started();
    const { recordSentMessages } = await import('../platform/channels/testing');
    const wire = recordSentMessages();
    try {
      m.draw(5);
      // Each pass closes one window. Frames begin 501 + 5 = 506 ms apart, so the second begins
      // 1012 ms after the window opened and closes it with two frames counted.
      for (let w = 0; w < 121; w++) {
        m.draw(5, 501);
        m.draw(5, 501);
      }
      await until(() => m.state.routeReports.length === 1);
      expect(m.state.routeReports[0]).toEqual({ route: 'unknown', avgFPS: 60 });
      const reports = wire.calls('flutter_libapm', 'RouterAnalyzer#onReport');
      // The mean here is exactly 60, a whole number that could pass for an integer, so the
      // recorded wire type is checked as well as the value.
      expect(reports).toEqual([{ route: 'string', avgFPS: 'float64' }]);
      const { wireMethod, wireMismatches } = await import('../platform/channels/wire_types');
      const { APM_WIRE, ApmMethod } = await import('./apm_wire');
      expect(wireMismatches(reports[0], wireMethod(APM_WIRE, ApmMethod.onReport).args)).toEqual([]);
      expect(wire.calls('flutter_libapm', 'RenderAnalyzer#beginRender')[0]).toBe('null');
      expect(wire.calls('flutter_libapm', 'RenderAnalyzer#finishRender')[0]).toBe('null');
    } finally {
      wire.stop();
    }
  });

  it('reports the mean rate after 121 windows, not after 120, and starts over', async () => {
    const m = await started();
    const windows = (n: number, workMs: number) => {
      for (let w = 0; w < n; w++) {
        m.draw(workMs, 501);
        m.draw(workMs, 501);
      }
    };
    m.draw(5); // opens the first window
    windows(60, 5); // 60 windows of two fast frames
    windows(60, 20); // 60 windows of two frames that each lose one slot
    // Gives a report sent too early time to arrive before its absence is asserted.
    await settle();
    expect(m.samples).toHaveLength(120);
    expect(m.state.routeReports).toEqual([]);
    windows(1, 5);
    await until(() => m.state.routeReports.length === 1);
    expect(m.samples).toHaveLength(121);
    const avg = m.state.routeReports[0]!.avgFPS as number;
    // Compared with the recorded samples because a change of frame length makes a mixed window:
    // one 5 ms and one 20 ms frame give 2 * 60 / 3 = 40, while two 20 ms frames give 30.
    expect(avg).toBeCloseTo(m.samples.reduce((a, b) => a + b) / 121, 9);
    expect(m.state.routeReports[0]).toEqual({ route: 'unknown', avgFPS: avg });
    expect(m.RouterAnalyzerIMP.instance.pendingSamples).toEqual([]);
  });

  it('counts engine long frames only for the time none of its own frames measured', async () => {
    const m = await started();
    m.draw(5);
    const start = m.clock.now();
    // A 100 ms long frame that began 10 ms before the end of the frame just drawn.
    m.frames.handleLongFrame(start - 10, 100);
    // The drawn frame covers the 5 ms before `start`, so 95 of the 100 ms are unmeasured, and
    // 95000 / 16000 rounds down to 5 slots.
    expect(m.frames.droppedFrames).toBe(Math.floor(90_000 / 16_000));
  });

  it('ignores engine long frames while nothing draws', async () => {
    const m = await started();
    // No window is open yet, so the entry is discarded, not kept for the window that the next
    // frame opens.
    m.frames.handleLongFrame(m.clock.now(), 400);
    expect(m.frames.droppedFrames).toBe(0);
    m.draw();
    expect(m.frames.droppedFrames).toBe(0);
  });
});

describe('a monitor hooked in during a frame', () => {
  it('counts nothing lost for the frame end it sees without its begin', async () => {
    const { FakeFrameClock } = await import('../platform/toolkit');
    const { FrameMonitor } = await import('./frame_monitor');
    const clock = new FakeFrameClock(1000);
    // Built directly with no analyzer, so the hooks only count and nothing is sent.
    const frames = new FrameMonitor(undefined, clock);
    clock.advance(100);
    frames.handleEndFrame();
    // With no begin seen, the stored length is still 0. Measuring from the initial `frameStart`
    // instead would turn the clock's whole reading into lost slots.
    expect(frames.droppedFrames).toBe(0);
    frames.handleBeginFrame();
    clock.advance(40);
    frames.handleEndFrame();
    expect(frames.droppedFrames).toBe(2);
  });
});

describe('render times', () => {
  it('waits for a drawn frame, then reports once at the first touch', async () => {
    const m = await started();
    // A touch before any drawn frame must neither report nor use up the single report, which the
    // later touch still has to produce.
    window.dispatchEvent(new Event('pointerdown'));
    await settle();
    expect(m.state.routeReports).toEqual([]);
    m.clock.advance(250);
    m.draw(5);
    m.draw(5);
    window.dispatchEvent(new Event('pointerdown'));
    window.dispatchEvent(new Event('pointerup'));
    m.draw(5);
    window.dispatchEvent(new Event('pointerdown'));
    await until(() => m.state.routeReports.length === 1);
    // A second report, from the pointer up or the third touch, would show up during this wait.
    await settle();
    // In microseconds: 250 ms idle, the 16 ms gap and 5 ms of work end the first frame at 271 ms.
    // The second ends 21 ms later, and the frame drawn after the touch does not move the last
    // time.
    const first = 250_000 + 16_000 + 5_000;
    expect(m.state.routeReports).toEqual([
      { route: 'unknown', firstRenderTime: first, lastRenderTime: first + 21_000 },
    ]);
  });
});
