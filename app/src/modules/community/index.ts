export { CommunityBinding } from "./bindings/community_binding";
export { CommunityView } from "./views/community_view";
