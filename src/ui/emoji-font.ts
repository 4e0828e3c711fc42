// The emoji faces (src/ui/emoji-font.css), brought in by the texts that carry emoji. Only screens
// after the sign-in show any, so their rules, half of what the login's style sheet would otherwise
// be, arrive with those screens' code rather than on the first screen's slow link.
import './emoji-font.css';
