/*
 * Exercises both ways out of the app with a fake closer that either closes the window or refuses.
 * A small feed component records whether it is mounted, which shows that a refused close still
 * unmounts the app. The open helper renders, clicks Exit and returns both records for the
 * assertions.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import { FakeAppCloser } from "../../platform/fake/fakeAppCloser";
import { ClosableApp } from "./ClosableApp";

/** Stands for the feed: it plays while it is mounted. */
function PlayingFeed({ exitApp, playing }: { exitApp: () => void; playing: { now: boolean } }) {
  useEffect(() => {
    playing.now = true;
    return () => {
      // The cleanup runs on unmount, so a false value afterwards proves that the feed was really
      // removed and not just hidden.
      playing.now = false;
    };
  }, [playing]);
  return (
    <button type="button" onClick={exitApp}>
      Exit
    </button>
  );
}

function open(closable: boolean) {
  const closer = new FakeAppCloser();
  closer.closable = closable;
  const playing = { now: false };
  render(
    <ClosableApp
      title="RARA Vuziz"
      closer={closer}
      render={(exitApp) => <PlayingFeed exitApp={exitApp} playing={playing} />}
    />,
  );
  fireEvent.click(screen.getByRole("button", { name: "Exit" }));
  return { closer, playing };
}

describe("leaving the app", () => {
  it("closes the window where the host allows it", () => {
    const { closer } = open(true);
    expect(closer.closes).toBe(1);
    expect(screen.queryByTestId("app-closed")).toBeNull();
  });

  it("where the window stays, takes the app down and offers only to open it again", () => {
    const { closer, playing } = open(false);
    expect(closer.closes).toBe(1);
    expect(playing.now).toBe(false);
    expect(screen.getByRole("heading").textContent).toBe("RARA Vuziz");
    const buttons = screen.getAllByRole("button");
    // Comparing the whole list also proves that the Exit button is gone.
    expect(buttons.map((button) => button.textContent)).toEqual(["App ကို ပြန်ဖွင့်မည်"]);
    fireEvent.click(buttons[0]!);
    expect(closer.reopens).toBe(1);
  });
});
