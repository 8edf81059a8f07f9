// The interaction news of a user: likes and comments that others left on the user's own listings.
// Its rows and statements live in store/notices; routes/dynamic still builds its page from this.
export { NEWS_FROM } from '../../store/notices';
