import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// Tests wait for the state they expect, never for an amount of time: on a busy machine a
// lazily loaded screen or a chain of promises may take seconds, so the wait for an element
// or a state gives up only long after a healthy run would have found it.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
