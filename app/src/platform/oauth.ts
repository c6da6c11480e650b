/** Outside sign-in services ("weixin", "qq"). Fleshed out with the sign-in screens. */
export interface OAuthServices {
  /** The sign-in services this phone offers, by id. */
  services(): Promise<string[]>;
}
