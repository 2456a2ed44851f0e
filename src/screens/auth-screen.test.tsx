// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import "@testing-library/jest-dom/vitest";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Toast } from "../ui/toast";
import { AuthScreen, type AuthScreenProps } from "./auth-screen";

function setup(overrides: Partial<AuthScreenProps> = {}) {
  const props = {
    message: "",
    busy: false,
    onLogin: vi.fn(async () => {}),
    onRegister: vi.fn(async () => {}),
    onSendCode: vi.fn(async () => true),
    ...overrides,
  };
  const view = render(<AuthScreen {...props} />);
  const type = (hint: string, text: string) =>
    fireEvent.change(screen.getByLabelText(hint), { target: { value: text } });
  const mode = (label: "登录" | "注册") =>
    // The segment comes before the submit button, which may carry the same label.
    fireEvent.click(screen.getAllByRole("button", { name: label })[0]!);
  const codeButton = () => screen.getByTestId("send-code");
  return { props, view, type, mode, codeButton };
}

let toasts: { text: string; kind: string | undefined }[];

beforeEach(() => {
  toasts = [];
  vi.spyOn(Toast, "show").mockImplementation((text, options) => {
    toasts.push({ text, kind: options?.kind });
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the e-mail code countdown", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
  });

  it("runs from 60s to 1s, ignores taps meanwhile and survives a switch to sign-in and back", async () => {
    const { props, type, mode, codeButton } = setup();
    mode("注册");
    type("邮箱地址", "  a@b.example ");
    await act(async () => fireEvent.click(codeButton()));
    expect(props.onSendCode).toHaveBeenCalledWith("a@b.example");
    expect(codeButton()).toHaveTextContent("60s");

    await act(async () => vi.advanceTimersByTime(1000));
    expect(codeButton()).toHaveTextContent("59s");
    await act(async () => fireEvent.click(codeButton()));
    expect(props.onSendCode).toHaveBeenCalledTimes(1);

    mode("登录");
    await act(async () => vi.advanceTimersByTime(5000));
    mode("注册");
    expect(codeButton()).toHaveTextContent("54s");

    await act(async () => vi.advanceTimersByTime(53_000));
    expect(codeButton()).toHaveTextContent("1s");
    await act(async () => vi.advanceTimersByTime(1000));
    expect(codeButton()).toHaveTextContent("发送验证码");
    expect(vi.getTimerCount()).toBe(0);

    await act(async () => fireEvent.click(codeButton()));
    expect(props.onSendCode).toHaveBeenCalledTimes(2);
  });

  it("does not start when the code was not sent, or when the screen left before the answer", async () => {
    const refused = setup({ onSendCode: vi.fn(async () => false) });
    refused.mode("注册");
    refused.type("邮箱地址", "a@b.example");
    await act(async () => fireEvent.click(refused.codeButton()));
    expect(refused.codeButton()).toHaveTextContent("发送验证码");
    cleanup();

    let answer!: (sent: boolean) => void;
    const late = setup({ onSendCode: () => new Promise<boolean>((r) => (answer = r)) });
    late.mode("注册");
    late.type("邮箱地址", "a@b.example");
    fireEvent.click(late.codeButton());
    late.view.unmount();
    await act(async () => answer(true));
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(["", "   ", "no-at-sign.example"])(
    "refuses the address %j with a toast",
    async (text) => {
      const { props, type, mode, codeButton } = setup();
      mode("注册");
      type("邮箱地址", text);
      await act(async () => fireEvent.click(codeButton()));
      expect(props.onSendCode).not.toHaveBeenCalled();
      expect(toasts).toEqual([{ text: "请输入有效的邮箱地址", kind: "error" }]);
    },
  );
});

describe("submitting", () => {
  const submitButton = (label: string) => screen.getAllByRole("button", { name: label }).at(-1)!;

  it("signs in with the trimmed address and the password exactly as typed", async () => {
    const { props, type } = setup();
    type("邮箱地址", " a@b.example ");
    type("密码", "   ");
    await act(async () => fireEvent.click(submitButton("登录")));
    expect(props.onLogin).toHaveBeenCalledWith("a@b.example", "   ");
  });

  it.each([
    ["an empty address", "", "pw", false, "", "请填写邮箱和密码"],
    ["an empty password", "a@b.example", "", false, "", "请填写邮箱和密码"],
    ["registering without a code", "a@b.example", "pw", true, "  ", "请输入邮箱验证码"],
  ])("refuses %s with a toast", async (_, email, password, registering, code, text) => {
    const { props, type, mode } = setup();
    if (registering) mode("注册");
    type("邮箱地址", email);
    type("密码", password);
    if (registering) type("邮箱验证码", code);
    await act(async () => fireEvent.click(submitButton(registering ? "注册并进入" : "登录")));
    expect(props.onLogin).not.toHaveBeenCalled();
    expect(props.onRegister).not.toHaveBeenCalled();
    expect(toasts).toEqual([{ text, kind: "error" }]);
  });

  it.each([
    ["", ""],
    ["  ab12 ", "ab12"],
  ])("registers with the invite code %j as %j", async (invite, sent) => {
    const { props, type, mode } = setup();
    mode("注册");
    type("邮箱地址", "a@b.example");
    type("密码", " pw ");
    type("邮箱验证码", " 123456 ");
    type("邀请码（选填）", invite);
    await act(async () => fireEvent.click(submitButton("注册并进入")));
    expect(props.onRegister).toHaveBeenCalledWith("a@b.example", " pw ", "123456", sent);
  });

  it("the password's action key submits when signing in and moves on when registering", async () => {
    const { props, type, mode } = setup();
    type("邮箱地址", "a@b.example");
    type("密码", "pw");
    await act(async () => fireEvent.keyDown(screen.getByLabelText("密码"), { key: "Enter" }));
    expect(props.onLogin).toHaveBeenCalledTimes(1);

    mode("注册");
    await act(async () => fireEvent.keyDown(screen.getByLabelText("密码"), { key: "Enter" }));
    expect(props.onLogin).toHaveBeenCalledTimes(1);
    expect(props.onRegister).not.toHaveBeenCalled();
    expect(screen.getByLabelText("邮箱验证码")).toHaveFocus();
  });

  it("while busy neither submits nor sends a code", async () => {
    const { props, type, mode, codeButton } = setup({ busy: true });
    mode("注册");
    type("邮箱地址", "a@b.example");
    type("密码", "pw");
    type("邮箱验证码", "1");
    await act(async () =>
      fireEvent.keyDown(screen.getByLabelText("邀请码（选填）"), { key: "Enter" }),
    );
    await act(async () => fireEvent.click(codeButton()));
    expect(props.onRegister).not.toHaveBeenCalled();
    expect(props.onSendCode).not.toHaveBeenCalled();
  });
});

describe("the message banner", () => {
  it.each([
    ["验证码已发送", "success"],
    ["邮箱或密码错误", "error"],
    ["网络连接失败，请检查网络后重试", "error"],
  ])("shows %j as %s in both modes", (message, kind) => {
    const { mode } = setup({ message });
    for (const m of ["登录", "注册"] as const) {
      mode(m);
      const banner = screen.getByTestId("auth-banner");
      expect(banner).toHaveTextContent(message);
      expect(banner.dataset.kind).toBe(kind);
    }
  });

  it("is absent without a message", () => {
    setup();
    expect(screen.queryByTestId("auth-banner")).toBeNull();
  });
});
