/** The three ports of one browser-test stack; several stacks can run side by side. */
export interface StackPorts {
  readonly web: number;
  readonly panel: number;
  readonly control: number;
}

export function stackPorts(env: NodeJS.ProcessEnv): StackPorts {
  const web = Number(env.E2E_PORT ?? 5199);
  return {
    web,
    panel: Number(env.E2E_PANEL_PORT ?? web + 1000),
    control: Number(env.E2E_CONTROL_PORT ?? web + 2000),
  };
}
