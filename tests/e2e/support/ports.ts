// The browser tests' ports: one server per Vitest worker, on LUMAVINE_E2E_PORT
// and the ports just above it, so parallel runs on other bases keep apart.

/**
 * The first port; worker n (from 1) serves on base + n - 1. Inside a worker,
 * worker_server.ts has set the variable to that worker's own port.
 */
export const basePort = (): number => Number(process.env.LUMAVINE_E2E_PORT ?? 47613);
