import { APP_VERSION } from "./app-version";

export interface InfoSection {
  readonly heading: string;
  readonly body: string;
}

export interface InfoContent {
  readonly title: string;
  /** The version shown in the about header; null for pages without one. */
  readonly aboutVersion: string | null;
  readonly sections: readonly InfoSection[];
}

const s = (heading: string, body: string): InfoSection => ({ heading, body });

const INFO_PAGES: Readonly<Record<string, InfoContent>> = {
  help: {
    title: "帮助中心",
    aboutVersion: null,
    sections: [
      s(
        "无法连接怎么办？",
        "请先确认当前套餐剩余流量与有效期正常，再尝试在首页切换其他延迟更低的地区节点。",
      ),
      s(
        "网络变慢或不稳定？",
        "不同地区线路在不同时段延迟会有所差异，点击首页当前节点可测速并一键切换更优线路。",
      ),
      s(
        "支付后套餐未生效？",
        "完成支付后回到应用，系统会自动同步订单状态；如仍未更新请联系客服处理。",
      ),
    ],
  },
  about: {
    title: "关于我们",
    aboutVersion: APP_VERSION,
    sections: [
      s(
        "产品简介",
        "Lumeno加速器致力于为您提供低延迟、稳定且轻量的安全网络加速服务，让全球网络访问更顺畅。",
      ),
      s("服务与线路", "多地区高速线路持续优化，您的套餐流量与有效期将在登录账号后自动同步。"),
    ],
  },
  terms: {
    title: "服务条款",
    aboutVersion: null,
    sections: [
      s(
        "订阅说明",
        "所有套餐均按页面标示的价格、流量与有效天数开通。流量耗尽或到期后将暂停加速服务。",
      ),
      s(
        "合规使用",
        "请遵守所在地区适用法律法规，合理使用网络加速服务，不得将线路用于违法或滥用用途。",
      ),
    ],
  },
  privacy: {
    title: "隐私政策",
    aboutVersion: null,
    sections: [
      s(
        "数据存储",
        "账号资料、订阅状态与订单记录加密保存于云端；本设备仅本地存储登录状态、自动连接、通知和外观偏好。",
      ),
      s("隐私保护", "本应用仅在您主动开启加速时建立加密通道，不记录您的具体浏览内容。"),
    ],
  },
};

const FALLBACK: InfoContent = {
  title: "Lumeno加速器",
  aboutVersion: null,
  sections: [s("提示", "暂无更多内容")],
};

/** The fixed texts of an info page; a key nobody knows gets the app's own page. */
export function infoContentOf(key: string): InfoContent {
  return Object.hasOwn(INFO_PAGES, key) ? INFO_PAGES[key]! : FALLBACK;
}
